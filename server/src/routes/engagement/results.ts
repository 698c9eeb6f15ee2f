/** Results computed from the stored answers: shares per option, contest winners, feedback averages. */
import type { DB } from '../../db/index.js';
import { asNumber } from '../../records.js';
import { POLL_TYPE, QUESTION_TYPE, conferenceTitle, findPoll, findQuestion, round, type PollRow } from './common.js';
import { questionRecord, questionsOf, type PollQuestion, type WinnerMember } from './records.js';

/**
 * PercentageCount is the share in percent, while AnswerCount is the plain number of answers.
 */
export interface OptionResult {
  OptionID: string;
  OptionLabel: string;
  QuestionOptionText: string;
  PercentageCount: number;
  AnswerCount: number;
}

/**
 * ErrorMessage is empty only when there are answers to show; the options are still listed when it
 * says that there are none yet.
 */
export interface QuestionResult {
  QuestionID: string;
  QuestionText: string;
  ConferenceQuestionResult: OptionResult[];
  ErrorMessage: string;
}

/** The most distinct free-text answers a result lists unless told otherwise. */
export const TEXT_RESULT_ROWS = 50;

// Answers are grouped and filtered in TypeScript the way SQLite's trim() and lower() did it (blanks
// only, ASCII letters only), so the groups do not depend on the database's own text functions.
function trimBlanks(s: string): string {
  let a = 0;
  let b = s.length;
  while (a < b && s.charCodeAt(a) === 32) a++;
  while (b > a && s.charCodeAt(b - 1) === 32) b--;
  return s.slice(a, b);
}

const foldAsciiCase = (s: string) => s.replace(/[A-Z]+/g, (c) => c.toLowerCase());

/**
 * The mean as SQLite's avg() computes it (a Kahan-Babuska-Neumaier sum over the count), so the
 * rounded averages stay the figures they were on any database; null for no values.
 */
function mean(values: number[]): number | null {
  if (values.length === 0) return null;
  let sum = 0;
  let err = 0;
  for (const v of values) {
    const t = sum + v;
    err += Math.abs(sum) > Math.abs(v) ? sum - t + v : v - t + sum;
    sum = t;
  }
  return (sum + err) / values.length;
}

/**
 * Each option's share of the answers given to the question, in percent with two decimals. A
 * free-text question has a row per distinct answer instead (letter case and surrounding blanks
 * ignored, shown as first written), most frequent first and at most `textRows` of them; shares
 * are of every answer, listed or not.
 */
export async function questionResult(db: DB, questionId: string, textRows = TEXT_RESULT_ROWS): Promise<QuestionResult> {
  const q = await findQuestion(db, questionId);
  if (!q)
    return {
      QuestionID: questionId,
      QuestionText: '',
      ConferenceQuestionResult: [],
      ErrorMessage: 'Question not found.',
    };
  const base = { QuestionID: q.QuestionID, QuestionText: q.QuestionText };
  if (q.QuestionType !== QUESTION_TYPE.options) return { ...base, ...(await textResult(db, q.QuestionID, textRows)) };
  // the other option columns depend on the grouped primary key, which PostgreSQL accepts too
  const rows = (
    await db
      .selectFrom('poll_options as o')
      .leftJoin('poll_answers as a', 'a.OptionID', 'o.OptionID')
      .select((eb) => ['o.OptionID', 'o.OptionLabel', 'o.OptionText', eb.fn.count('a.OptionID').as('n')])
      .where('o.QuestionID', '=', q.QuestionID)
      .groupBy('o.OptionID')
      .orderBy('o.Position')
      .execute()
  ).map((r) => ({ ...r, n: asNumber(r.n) }));
  const total = rows.reduce((sum, r) => sum + r.n, 0);
  return {
    ...base,
    ConferenceQuestionResult: rows.map((r) => ({
      OptionID: r.OptionID,
      OptionLabel: r.OptionLabel,
      QuestionOptionText: r.OptionText,
      PercentageCount: total ? round((100 * r.n) / total, 2) : 0,
      AnswerCount: r.n,
    })),
    ErrorMessage: total ? '' : 'No answers yet.',
  };
}

/** The non-blank free-text answers to a question, in order of submission. */
function answeredTexts(db: DB, questionId: string) {
  return db
    .selectFrom('poll_answers as a')
    .innerJoin('poll_submissions as s', 's.SubmissionNo', 'a.SubmissionNo')
    .select('a.ResponseText')
    .where('a.QuestionID', '=', questionId)
    .where('a.OptionID', 'is', null)
    .where((eb) => eb(eb.fn('trim', ['a.ResponseText']), '<>', ''))
    .orderBy('s.SubmissionNo')
    .execute();
}

async function textResult(
  db: DB,
  questionId: string,
  rows: number,
): Promise<Pick<QuestionResult, 'ConferenceQuestionResult' | 'ErrorMessage'>> {
  const answers = await answeredTexts(db, questionId);
  const total = answers.length;
  // in order of submission, so each group is first met (and named) by its earliest answer
  const groups = new Map<string, { t: string; n: number }>();
  for (const { ResponseText } of answers) {
    const t = trimBlanks(ResponseText);
    const key = foldAsciiCase(t);
    const g = groups.get(key);
    if (g) g.n++;
    else groups.set(key, { t, n: 1 });
  }
  // the sort is stable: equal counts keep the order of their first answers
  const listed = [...groups.values()].sort((x, y) => y.n - x.n).slice(0, rows);
  return {
    ConferenceQuestionResult: listed.map((g) => ({
      OptionID: '',
      OptionLabel: '',
      QuestionOptionText: g.t,
      PercentageCount: round((100 * g.n) / total, 2),
      AnswerCount: g.n,
    })),
    ErrorMessage: total ? '' : 'No answers yet.',
  };
}

/** The texts members wrote for a free-text question, in order of submission; empty ones left out. */
export async function textAnswers(db: DB, questionId: string): Promise<string[]> {
  return (await answeredTexts(db, questionId)).map((r) => r.ResponseText);
}

/**
 * Each outcome uses this one shape, with ErrorMessage saying why Winners is empty.
 */
export interface ContestResult {
  ConfTitle: string;
  PollName: string;
  PollID: string;
  PollQuestions: PollQuestion[];
  Winners: WinnerMember[];
  ErrorMessage: string;
}

/**
 * Winners are the members whose answers match the correct label of every question that has one,
 * in the order in which they submitted. `reveal` false gives the record without answers or winners.
 */
export async function contestResult(
  db: DB,
  pollId: string,
  reveal: (poll: PollRow) => boolean | Promise<boolean>,
): Promise<ContestResult> {
  const poll = await findPoll(db, pollId);
  const empty = { ConfTitle: '', PollName: '', PollID: pollId, PollQuestions: [], Winners: [] };
  if (!poll || poll.PollType !== POLL_TYPE.contest) return { ...empty, ErrorMessage: 'Contest not found.' };
  const head = { ConfTitle: await conferenceTitle(db, poll.ConfID), PollName: poll.PollName, PollID: poll.PollID };
  if (!(await reveal(poll))) {
    return {
      ...head,
      PollQuestions: [],
      Winners: [],
      ErrorMessage: 'The result of this contest has not been announced yet.',
    };
  }
  const questions = await questionsOf(db, poll.PollID);
  const graded = questions.filter((q) => q.QuestionType === QUESTION_TYPE.options && q.CorrectAnswerLabel !== '');
  const PollQuestions: PollQuestion[] = [];
  for (const q of questions) PollQuestions.push(await questionRecord(db, q, poll, true));
  if (graded.length === 0) {
    return {
      ...head,
      PollQuestions,
      Winners: [],
      ErrorMessage: 'This contest has no question with a correct answer yet.',
    };
  }
  const rows = await db
    .selectFrom('poll_submissions as s')
    .innerJoin('members as m', 'm.MemberID', 's.MemberID')
    .select((eb) => [
      'm.MemberID',
      'm.Salutation',
      'm.FirstName',
      'm.LastName',
      'm.Title',
      'm.Organization',
      eb
        .selectFrom('poll_answers as a')
        .innerJoin('poll_questions as q', 'q.QuestionID', 'a.QuestionID')
        .innerJoin('poll_options as o', 'o.OptionID', 'a.OptionID')
        .select((sub) => sub.fn.countAll().as('n'))
        .whereRef('a.SubmissionNo', '=', 's.SubmissionNo')
        .where('q.QuestionType', '=', QUESTION_TYPE.options)
        .where('q.CorrectAnswerLabel', '<>', '')
        .where((sub) => sub(sub.fn('lower', ['o.OptionLabel']), '=', sub.fn('lower', ['q.CorrectAnswerLabel'])))
        .as('correct'),
    ])
    .where('s.PollID', '=', poll.PollID)
    .orderBy('s.SubmissionNo')
    .execute();
  const Winners = rows
    .filter((r) => asNumber(r.correct) === graded.length)
    .map((r) => ({
      MemberID: r.MemberID,
      ConfID: poll.ConfID,
      Salutation: r.Salutation,
      FirstName: r.FirstName,
      LastName: r.LastName,
      Title: r.Title,
      Organization: r.Organization,
    }));
  const ErrorMessage = Winners.length
    ? ''
    : rows.length
      ? 'Nobody answered every question correctly.'
      : 'Nobody has taken part in this contest yet.';
  return { ...head, PollQuestions, Winners, ErrorMessage };
}

/**
 * Rated parameters go to FeedbackDetails and the others to QuestionComments. SessionTitle is set
 * only when the result is for one session.
 */
export interface FeedbackResult {
  ConferenceTitle: string;
  SessionTitle?: string;
  FeedbackDetails: { ParameterID: string; ParameterText: string; ParameterAvgValue: number; ResponseCount: number }[];
  QuestionComments: { ParameterID: string; QuestionText: string; AnswerText: string[] }[];
}

/**
 * Feedback of a conference (its conference feedback polls) or of one session (the session feedback
 * polls, answers given for that session): slider averages on 0-10 with one decimal, and text answers.
 */
export async function feedbackResult(
  db: DB,
  confId: string,
  session: { SessionID: string; SessionTitle: string } | null,
): Promise<FeedbackResult> {
  const type = session ? POLL_TYPE.sessionFeedback : POLL_TYPE.conferenceFeedback;
  const params = await db
    .selectFrom('feedback_parameters as fp')
    .innerJoin('polls as p', 'p.PollID', 'fp.PollID')
    .select(['fp.ParameterID', 'fp.ParameterText', 'fp.ParameterDataType'])
    .where('p.ConfID', '=', confId)
    .where('p.PollType', '=', type)
    .orderBy('p.CreatedAt')
    .orderBy('p.Seq')
    .orderBy('fp.ParameterSeqNo')
    .orderBy('fp.CreatedAt')
    .orderBy('fp.Seq')
    .execute();
  // every parameter's values at once, in order of submission
  const byParameter = new Map<string, { ParameterValue: number | null; ParameterValueText: string }[]>(
    params.map((p) => [p.ParameterID, []]),
  );
  if (params.length) {
    let values = db
      .selectFrom('feedback_values as v')
      .innerJoin('feedback_submissions as s', 's.SubmissionNo', 'v.SubmissionNo')
      .select(['v.ParameterID', 'v.ParameterValue', 'v.ParameterValueText'])
      .where('v.ParameterID', 'in', [...byParameter.keys()]);
    if (session) values = values.where('s.SessionID', '=', session.SessionID);
    for (const v of await values.orderBy('s.SubmissionNo').execute()) byParameter.get(v.ParameterID)?.push(v);
  }
  const result: FeedbackResult = {
    ConferenceTitle: await conferenceTitle(db, confId),
    FeedbackDetails: [],
    QuestionComments: [],
  };
  if (session) result.SessionTitle = session.SessionTitle;
  for (const p of params) {
    const values = byParameter.get(p.ParameterID) ?? [];
    if (p.ParameterDataType === 1) {
      const ratings = values.flatMap((v) => (v.ParameterValue === null ? [] : [v.ParameterValue]));
      const avg = mean(ratings);
      result.FeedbackDetails.push({
        ParameterID: p.ParameterID,
        ParameterText: p.ParameterText,
        ParameterAvgValue: avg === null ? 0 : round(avg, 1),
        ResponseCount: ratings.length,
      });
    } else {
      const texts = values.map((v) => v.ParameterValueText).filter((t) => trimBlanks(t) !== '');
      result.QuestionComments.push({ ParameterID: p.ParameterID, QuestionText: p.ParameterText, AnswerText: texts });
    }
  }
  return result;
}

/** The plain-text result mail of a poll, for the organizer. */
export async function resultMail(db: DB, poll: PollRow): Promise<string> {
  const lines: string[] = [`${await conferenceTitle(db, poll.ConfID)}: ${poll.PollName}`, ''];
  if (poll.PollType === POLL_TYPE.conferenceFeedback || poll.PollType === POLL_TYPE.sessionFeedback) {
    const sessions =
      poll.PollType === POLL_TYPE.sessionFeedback
        ? await db
            .selectFrom('feedback_submissions as s')
            .innerJoin('sessions as se', 'se.SessionID', 's.SessionID')
            .select(['se.SessionID', 'se.SessionTitle'])
            .distinct()
            .where('s.PollID', '=', poll.PollID)
            .orderBy('se.SessionTitle')
            .execute()
        : [null];
    if (sessions.length === 0) lines.push('No feedback yet.');
    const mine = new Set(
      (
        await db.selectFrom('feedback_parameters').select('ParameterID').where('PollID', '=', poll.PollID).execute()
      ).map((p) => p.ParameterID),
    );
    for (const session of sessions) {
      const r = await feedbackResult(db, poll.ConfID, session);
      if (session) lines.push(`Session: ${session.SessionTitle}`);
      for (const d of r.FeedbackDetails.filter((d) => mine.has(d.ParameterID))) {
        lines.push(
          `${d.ParameterText}: ${d.ParameterAvgValue} of 10 (${d.ResponseCount} rating${d.ResponseCount === 1 ? '' : 's'})`,
        );
      }
      for (const c of r.QuestionComments.filter((c) => mine.has(c.ParameterID))) {
        lines.push(
          `${c.QuestionText}:`,
          ...(c.AnswerText.length ? c.AnswerText.map((t) => `  - ${t}`) : ['  (no answers)']),
        );
      }
      lines.push('');
    }
    return lines.join('\n');
  }
  const submissions = asNumber(
    (
      await db
        .selectFrom('poll_submissions')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('PollID', '=', poll.PollID)
        .executeTakeFirst()
    )?.n,
  );
  lines.push(`${submissions} member${submissions === 1 ? '' : 's'} answered.`, '');
  const questions = await questionsOf(db, poll.PollID);
  for (const [i, q] of questions.entries()) {
    lines.push(`Q${i + 1}. ${q.QuestionText}`);
    if (q.QuestionType === QUESTION_TYPE.options) {
      for (const o of (await questionResult(db, q.QuestionID)).ConferenceQuestionResult) {
        lines.push(`  ${o.OptionLabel}. ${o.QuestionOptionText}: ${o.PercentageCount}% (${o.AnswerCount})`);
      }
      if (q.CorrectAnswerLabel) lines.push(`  Answer: ${q.CorrectAnswerLabel}`);
    } else {
      const texts = await textAnswers(db, q.QuestionID);
      lines.push(...(texts.length ? texts.map((t) => `  - ${t}`) : ['  (no answers)']));
    }
    lines.push('');
  }
  if (poll.PollType === POLL_TYPE.contest) {
    const c = await contestResult(db, poll.PollID, () => true);
    lines.push('Winners:');
    if (c.Winners.length === 0) lines.push(`  ${c.ErrorMessage}`);
    c.Winners.forEach((w, i) =>
      lines.push(`  ${i + 1}. ${[w.Salutation, w.FirstName, w.LastName].filter(Boolean).join(' ')}`),
    );
  }
  return lines.join('\n');
}
