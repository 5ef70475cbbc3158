// The console's refusals in a staff member's words, naming the field: the body checks' findings
// and the content rules' (which name members the way the import format's JSON does).
import type { FastifyError } from 'fastify';

const FIELDS: Record<string, string> = {
  question: 'The question',
  question_en: 'The English question',
  explanation: 'The explanation',
  topic: 'The topic',
  choices: 'The choices',
  answer: 'The text',
  answer_en: 'The English text',
  title: 'The title',
  name: 'The name',
  news: 'The news text',
  email: 'The e-mail address',
  mark_per_qtn: 'Marks per right answer',
  pass_mark: 'The pass mark',
  time_duration: 'The duration',
  from_date: '“Open from”',
  to_date: '“Open until”',
  penalty_per_wrong: '“Taken off per wrong answer”',
  sections: 'The sections',
  first_question: 'The first question',
  last_question: 'The last question',
  qualifying_percent: 'The qualifying percentage',
  file_path: 'The document’s name',
  message: 'The description',
  body: 'The notice’s text',
  role: 'The role',
  ids: 'The list',
};

const HOW: Record<string, string> = {
  penalty_per_wrong: 'a number such as 0.25, or a fraction such as 1/3',
  email: 'an address such as name@institute.in',
};

/** "Choice 2's English text", "Section 1's name", "The title" for a path such as /choices/1/answer_en. */
function fieldName(path: string[]): string {
  const [head, index, member] = path;
  if ((head === 'choices' || head === 'sections') && index !== undefined && /^\d+$/.test(index)) {
    const owner = `${head === 'choices' ? 'Choice' : 'Section'} ${Number(index) + 1}`;
    return member ? `${owner}’s ${(FIELDS[member] ?? member).replace(/^The /, '').replace(/^“|”$/g, '').toLowerCase()}` : owner;
  }
  const last = path.at(-1) ?? '';
  return FIELDS[last] ?? (last ? `“${last}”` : 'The request');
}

interface Finding {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

/** A body check's first finding in words: "The title is empty.", "Choice 3's text may have at most 2000 characters." */
export function plainValidation(error: FastifyError): string {
  const findings = (error.validation ?? []) as Finding[];
  // A union's findings come in several; the one that names a limit says most.
  const finding = findings.find((f) => !['anyOf', 'oneOf', 'type'].includes(f.keyword)) ?? findings[0];
  if (!finding) return error.message;
  const path = finding.instancePath.split('/').filter(Boolean);
  if (finding.keyword === 'required') path.push(String(finding.params.missingProperty));
  const field = fieldName(path);
  const limit = Number(finding.params.limit);
  const last = path.at(-1) ?? '';
  switch (finding.keyword) {
    case 'required':
      return `${field} is missing.`;
    case 'minLength':
      return limit <= 1 ? `${field} is empty.` : `${field} needs at least ${limit} characters.`;
    case 'maxLength':
      return `${field} may have at most ${limit} characters.`;
    case 'minItems':
      return `${field}: at least ${limit}.`;
    case 'maxItems':
      return `${field}: at most ${limit}.`;
    case 'minimum':
      return `${field} must be at least ${limit}.`;
    case 'maximum':
      return `${field} must be at most ${limit}.`;
    case 'pattern':
    case 'type':
    case 'anyOf':
      return `${field} is not written as expected${HOW[last] ? `: write ${HOW[last]}` : ''}.`;
    default:
      return `${field} is not as expected.`;
  }
}

/**
 * A content rule's finding as the console says it: "sections[0]: give either first_question and
 * last_question, or topic" becomes "Section 1: give its first and last question, or a topic".
 */
export function plainContentProblem(problem: string): string {
  const section = /^sections\[(\d+)\](?:\.(\w+))?: (.*)$/.exec(problem);
  if (section) {
    const where = `Section ${Number(section[1]) + 1}`;
    const rest = (section[3] as string)
      .replace(/^give either first_question and last_question, or topic$/, 'give its first and last question, or a topic, not both')
      .replace(
        /^first_question and last_question must both be given, in order, within the exam's (\d+) questions$/,
        'give both its first and last question, the first no later than the last, within the exam’s $1 questions',
      )
      .replace(/^"(.*)" names another section too$/, 'the name “$1” is used by another section too')
      .replace(/^no question has the topic "(.*)"$/, 'no question has the topic “$1”')
      .replace(
        /^question (\d+) is in section "(.*)" already$/,
        'question $1 is in section “$2” already; a question belongs to one section',
      );
    return `${where}: ${rest}.`;
  }
  return `${problem
    .replace(/^question\.choices: exactly one choice must be right, found (\d+)$/, 'Mark exactly one choice as right (now $1 are)')
    .replace(
      /^question: question_en is given, so every choice needs answer_en$/,
      'With an English question, every choice needs its English text',
    )
    .replace(
      /^question: answer_en is given, so question_en is needed too$/,
      'With English choices, the question needs its English text too',
    )}.`;
}
