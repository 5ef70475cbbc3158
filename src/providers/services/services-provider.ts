import type { KeyValueStore } from '../../platform/context';
import { TOKEN_KEY } from '../../platform/store-keys';
import type {
  ApiResult,
  Category,
  Exam,
  ExamType,
  Id,
  NewsItem,
  Question,
  QuestionRef,
  ResultSummary,
  SubCategory,
  Subject,
  UploadCategory,
  UploadFile,
  UserProfile,
} from './records';
import { serverRootOf } from './settings';

type Body = Record<string, unknown>;

/**
 * The one client of the content API. Every operation completes once with the decoded JSON
 * reply or with the failure marker "error"; none ever rejects.
 */
export class ServicesProvider {
  readonly headers: Readonly<Record<string, string>> = { Accept: 'application/json' };
  readonly serverRoot: string;

  constructor(
    readonly api: string,
    private readonly fetchFn: typeof fetch,
    private readonly store: KeyValueStore,
  ) {
    this.serverRoot = serverRootOf(api);
  }

  getCategories(): Promise<ApiResult<Category[]>> {
    return this.get('category_list');
  }

  subCategoryList(body: { category_id?: Id }): Promise<ApiResult<SubCategory[]>> {
    return this.post('subcategory_list', body);
  }

  getNews(): Promise<ApiResult<NewsItem[]>> {
    return this.post('news_all', {});
  }

  getSubject(body: { category_id?: Id; subcategory_id?: Id }): Promise<ApiResult<Subject[]>> {
    return this.post('subject_list', body);
  }

  /** Fetches exam types (the name does not follow the path). */
  getExams(body: { category_id?: Id; subcategory_id?: Id; subject_id?: Id }): Promise<ApiResult<ExamType[]>> {
    return this.post('exam_type_list', body);
  }

  examList(body: { category_id?: Id; subcategory_id?: Id; subject_id?: Id; exam_type_id?: Id }): Promise<ApiResult<Exam[]>> {
    return this.post('exam_list', body);
  }

  /** Fetches the question identifiers of an exam. */
  questions(body: { exam_id?: Id }): Promise<ApiResult<QuestionRef[]>> {
    return this.post('question_list', body);
  }

  questionWithChoice(body: { question_id?: Id }): Promise<ApiResult<Question>> {
    return this.post('exam_qtn_choice_view', body);
  }

  login(body: { username?: string }): Promise<ApiResult> {
    return this.post('loginotp', body);
  }

  otpVerfied(body: { otp?: string; username?: string }): Promise<ApiResult> {
    return this.post('checkotp', body);
  }

  resultStore(body: ResultSummary): Promise<ApiResult> {
    return this.post('resultstore', body);
  }

  uploadFileCategory(): Promise<ApiResult<UploadCategory[]>> {
    return this.get('upload_file_category_list');
  }

  uploadFileCategoryId(body: { category_id?: Id }): Promise<ApiResult<UploadFile[]>> {
    return this.post('upload_file_details_with_categoryid', body);
  }

  getProfile(body: { user_name: string | null }): Promise<ApiResult<UserProfile>> {
    return this.post('get_userprofile', body);
  }

  updateprofile(body: UserProfile): Promise<ApiResult> {
    return this.post('userprofile', body);
  }

  /** Answers the answer key's path relative to `serverRoot`. */
  getAnswer(body: { exam_id?: Id }): Promise<ApiResult<string>> {
    return this.post('questionans_examid', body);
  }

  private get<T>(path: string): Promise<ApiResult<T>> {
    return this.send<T>(path, { method: 'GET', headers: this.requestHeaders(false) });
  }

  private post<T>(path: string, body: Body | ResultSummary | UserProfile): Promise<ApiResult<T>> {
    // JSON.stringify leaves out members whose value is undefined and keeps null.
    return this.send<T>(path, { method: 'POST', headers: this.requestHeaders(true), body: JSON.stringify(body) });
  }

  private requestHeaders(withBody: boolean): Record<string, string> {
    const headers: Record<string, string> = { ...this.headers };
    if (withBody) headers['Content-Type'] = 'application/json';
    const token = this.store.get(TOKEN_KEY);
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  private async send<T>(path: string, init: RequestInit): Promise<ApiResult<T>> {
    try {
      const reply = await this.fetchFn(this.api + path, init);
      if (reply.status < 200 || reply.status > 299) return 'error';
      const text = await reply.text();
      return JSON.parse(text) as ApiResult<T>;
    } catch {
      return 'error';
    }
  }
}
