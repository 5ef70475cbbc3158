// An exam printed for a hall: its question paper and its OMR answer sheet, made from the exam as
// it now stands.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { examKey } from '../db/catalogue';
import { examQuestions, examRow } from '../db/console-content';
import { shownText } from '../db/content';
import { answerSheetPdf, type PrintedPaper, questionPaperPdf } from '../files/printed-papers';
import { adminRoute, type ConsoleDeps } from './deps';
import { Refused } from './refused';

const fact = (json: string | null) => (json === null ? null : (JSON.parse(json) as string | number));

export function paperRoutes({ db }: ConsoleDeps): FastifyPluginAsyncTypebox {
  const paperOf = async (examId: number): Promise<PrintedPaper> => {
    const [row, key] = await Promise.all([examRow(db, examId), examKey(db, examId)]);
    if (!row || !key) throw new Refused(404, 'No such exam.');
    return {
      title: row.title,
      marksPerRight: key.marksPerRight,
      penaltyPerWrong: row.penalty_as_written ?? key.penaltyPerWrong,
      answerNotKnown: key.answerNotKnown,
      passMark: fact(row.pass_mark),
      time: fact(row.time_duration),
      sections: row.sections === null ? [] : JSON.parse(row.sections),
      questions: (await examQuestions(db, examId)).map((q) => ({
        question: shownText(q.question),
        question_en: q.question_en === null ? null : shownText(q.question_en),
        choices: q.choices.map((c) => ({ answer: shownText(c.answer), answer_en: c.answer_en === null ? null : shownText(c.answer_en) })),
      })),
    };
  };

  return async (app) => {
    for (const [operation, make, name] of [
      ['examPaper', questionPaperPdf, 'question-paper'],
      ['examAnswerSheet', answerSheetPdf, 'answer-sheet'],
    ] as const) {
      app.route({
        ...adminRoute(operation),
        handler: async (req, reply) => {
          const examId = Number(req.query.exam_id);
          const pdf = make(await paperOf(examId));
          return reply.type('application/pdf').header('Content-Disposition', `attachment; filename="${name}-exam-${examId}.pdf"`).send(pdf);
        },
      });
    }
  };
}
