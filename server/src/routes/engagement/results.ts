/** Results computed from the stored answers: shares per option, contest winners, feedback averages. */
import type { DB } from '../../db/index.js';
import { prepared } from '../../records.js';
import { POLL_TYPE, QUESTION_TYPE, conferenceTitle, findPoll, findQuestion, round, type PollRow } from './common.js';
import { questionRecord, questionsOf, type PollQuestion, type WinnerMember } from './records.js';

export interface OptionResult {
  OptionID: string;
  OptionLabel: string;
  QuestionOptionText: string;
  PercentageCount: number;
  AnswerCount: number;
}

export interface QuestionResult {
  QuestionID: string;
  QuestionText: string;
  ConferenceQuestionResult: OptionResult[];
  ErrorMessage: string;
}

/** The most distinct free-text answers a result lists unless told otherwise. */
export const TEXT_RESULT_ROWS = 50;

/**
 * Each option's share of the answers given to the question, in percent with two decimals. A
 * free-text question has a row per distinct answer instead (letter case and surrounding blanks
 * ignored, shown as first written), most frequent first and at most `textRows` of them; shares
 * are of every answer, listed or not.
 */
export function questionResult(db: DB, questionId: string, textRows = TEXT_RESULT_ROWS): QuestionResult {
  const q = findQuestion(db, questionId);
  if (!q)
    return {
      QuestionID: questionId,
      QuestionText: '',
      ConferenceQuestionResult: [],
      ErrorMessage: 'Question not found.',
    };
  const base = { QuestionID: q.QuestionID, QuestionText: q.QuestionText };
  if (q.QuestionType !== QUESTION_TYPE.options) return { ...base, ...textResult(db, q.QuestionID, textRows) };
  const rows = prepared(
    db,
    `SELECT o.OptionID, o.OptionLabel, o.OptionText, count(a.OptionID) AS n
       FROM poll_options o LEFT JOIN poll_answers a ON a.OptionID = o.OptionID
       WHERE o.QuestionID = ? GROUP BY o.OptionID ORDER BY o.Position`,
  ).all(q.QuestionID) as { OptionID: string; OptionLabel: string; OptionText: string; n: number }[];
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

function textResult(
  db: DB,
  questionId: string,
  rows: number,
): Pick<QuestionResult, 'ConferenceQuestionResult' | 'ErrorMessage'> {
  const answered = `FROM poll_answers a JOIN poll_submissions s ON s.SubmissionNo = a.SubmissionNo
       WHERE a.QuestionID = ? AND a.OptionID IS NULL AND trim(a.ResponseText) <> ''`;
  const { total } = prepared(db, `SELECT count(*) AS total ${answered}`).get(questionId) as { total: number };
  // a bare column beside min() comes from the row that has the minimum: the first submission's text
  const groups = prepared(
    db,
    `SELECT trim(a.ResponseText) AS t, count(*) AS n, min(s.SubmissionNo) AS first ${answered}
       GROUP BY lower(trim(a.ResponseText)) ORDER BY n DESC, first LIMIT ?`,
  ).all(questionId, rows) as { t: string; n: number }[];
  return {
    ConferenceQuestionResult: groups.map((g) => ({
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
export function textAnswers(db: DB, questionId: string): string[] {
  return (
    prepared(
      db,
      `SELECT a.ResponseText FROM poll_answers a JOIN poll_submissions s ON s.SubmissionNo = a.SubmissionNo
         WHERE a.QuestionID = ? AND a.OptionID IS NULL AND trim(a.ResponseText) <> '' ORDER BY s.SubmissionNo`,
    ).all(questionId) as { ResponseText: string }[]
  ).map((r) => r.ResponseText);
}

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
export function contestResult(db: DB, pollId: string, reveal: (poll: PollRow) => boolean): ContestResult {
  const poll = findPoll(db, pollId);
  const empty = { ConfTitle: '', PollName: '', PollID: pollId, PollQuestions: [], Winners: [] };
  if (!poll || poll.PollType !== POLL_TYPE.contest) return { ...empty, ErrorMessage: 'Contest not found.' };
  const head = { ConfTitle: conferenceTitle(db, poll.ConfID), PollName: poll.PollName, PollID: poll.PollID };
  if (!reveal(poll)) {
    return {
      ...head,
      PollQuestions: [],
      Winners: [],
      ErrorMessage: 'The result of this contest has not been announced yet.',
    };
  }
  const questions = questionsOf(db, poll.PollID);
  const graded = questions.filter((q) => q.QuestionType === QUESTION_TYPE.options && q.CorrectAnswerLabel !== '');
  const PollQuestions = questions.map((q) => questionRecord(db, q, poll, true));
  if (graded.length === 0) {
    return {
      ...head,
      PollQuestions,
      Winners: [],
      ErrorMessage: 'This contest has no question with a correct answer yet.',
    };
  }
  const rows = prepared(
    db,
    `SELECT m.MemberID, m.Salutation, m.FirstName, m.LastName, m.Title, m.Organization,
         (SELECT count(*) FROM poll_answers a
            JOIN poll_questions q ON q.QuestionID = a.QuestionID
            JOIN poll_options o ON o.OptionID = a.OptionID
          WHERE a.SubmissionNo = s.SubmissionNo AND q.QuestionType = 1 AND q.CorrectAnswerLabel <> ''
            AND lower(o.OptionLabel) = lower(q.CorrectAnswerLabel)) AS correct
       FROM poll_submissions s JOIN members m ON m.MemberID = s.MemberID
       WHERE s.PollID = ? ORDER BY s.SubmissionNo`,
  ).all(poll.PollID) as (WinnerMember & { correct: number })[];
  const Winners = rows
    .filter((r) => r.correct === graded.length)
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
export function feedbackResult(
  db: DB,
  confId: string,
  session: { SessionID: string; SessionTitle: string } | null,
): FeedbackResult {
  const type = session ? POLL_TYPE.sessionFeedback : POLL_TYPE.conferenceFeedback;
  const params = prepared(
    db,
    `SELECT fp.ParameterID, fp.ParameterText, fp.ParameterDataType FROM feedback_parameters fp
       JOIN polls p ON p.PollID = fp.PollID
       WHERE p.ConfID = ? AND p.PollType = ?
       ORDER BY p.CreatedAt, p.rowid, fp.ParameterSeqNo, fp.CreatedAt, fp.rowid`,
  ).all(confId, type) as { ParameterID: string; ParameterText: string; ParameterDataType: number }[];
  const sessionFilter = session ? 'AND s.SessionID = ?' : '';
  const sessionArgs = session ? [session.SessionID] : [];
  const avgStmt = prepared(
    db,
    `SELECT avg(v.ParameterValue) AS avg, count(v.ParameterValue) AS n FROM feedback_values v
     JOIN feedback_submissions s ON s.SubmissionNo = v.SubmissionNo
     WHERE v.ParameterID = ? ${sessionFilter}`,
  );
  const textStmt = prepared(
    db,
    `SELECT v.ParameterValueText AS t FROM feedback_values v
     JOIN feedback_submissions s ON s.SubmissionNo = v.SubmissionNo
     WHERE v.ParameterID = ? ${sessionFilter} AND trim(v.ParameterValueText) <> '' ORDER BY s.SubmissionNo`,
  );
  const result: FeedbackResult = {
    ConferenceTitle: conferenceTitle(db, confId),
    FeedbackDetails: [],
    QuestionComments: [],
  };
  if (session) result.SessionTitle = session.SessionTitle;
  for (const p of params) {
    if (p.ParameterDataType === 1) {
      const { avg, n } = avgStmt.get(p.ParameterID, ...sessionArgs) as { avg: number | null; n: number };
      result.FeedbackDetails.push({
        ParameterID: p.ParameterID,
        ParameterText: p.ParameterText,
        ParameterAvgValue: avg === null ? 0 : round(avg, 1),
        ResponseCount: n,
      });
    } else {
      const texts = (textStmt.all(p.ParameterID, ...sessionArgs) as { t: string }[]).map((r) => r.t);
      result.QuestionComments.push({ ParameterID: p.ParameterID, QuestionText: p.ParameterText, AnswerText: texts });
    }
  }
  return result;
}

/** The plain-text result mail of a poll, for the organizer. */
export function resultMail(db: DB, poll: PollRow): string {
  const lines: string[] = [`${conferenceTitle(db, poll.ConfID)}: ${poll.PollName}`, ''];
  if (poll.PollType === POLL_TYPE.conferenceFeedback || poll.PollType === POLL_TYPE.sessionFeedback) {
    const sessions =
      poll.PollType === POLL_TYPE.sessionFeedback
        ? (prepared(
            db,
            `SELECT DISTINCT se.SessionID, se.SessionTitle FROM feedback_submissions s
               JOIN sessions se ON se.SessionID = s.SessionID WHERE s.PollID = ? ORDER BY se.SessionTitle`,
          ).all(poll.PollID) as { SessionID: string; SessionTitle: string }[])
        : [null];
    if (sessions.length === 0) lines.push('No feedback yet.');
    for (const session of sessions) {
      const r = feedbackResult(db, poll.ConfID, session);
      const mine = new Set(
        (
          prepared(db, 'SELECT ParameterID FROM feedback_parameters WHERE PollID = ?').all(poll.PollID) as {
            ParameterID: string;
          }[]
        ).map((p) => p.ParameterID),
      );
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
  const submissions = (
    prepared(db, 'SELECT count(*) AS n FROM poll_submissions WHERE PollID = ?').get(poll.PollID) as { n: number }
  ).n;
  lines.push(`${submissions} member${submissions === 1 ? '' : 's'} answered.`, '');
  questionsOf(db, poll.PollID).forEach((q, i) => {
    lines.push(`Q${i + 1}. ${q.QuestionText}`);
    if (q.QuestionType === QUESTION_TYPE.options) {
      for (const o of questionResult(db, q.QuestionID).ConferenceQuestionResult) {
        lines.push(`  ${o.OptionLabel}. ${o.QuestionOptionText}: ${o.PercentageCount}% (${o.AnswerCount})`);
      }
      if (q.CorrectAnswerLabel) lines.push(`  Answer: ${q.CorrectAnswerLabel}`);
    } else {
      const texts = textAnswers(db, q.QuestionID);
      lines.push(...(texts.length ? texts.map((t) => `  - ${t}`) : ['  (no answers)']));
    }
    lines.push('');
  });
  if (poll.PollType === POLL_TYPE.contest) {
    const c = contestResult(db, poll.PollID, () => true);
    lines.push('Winners:');
    if (c.Winners.length === 0) lines.push(`  ${c.ErrorMessage}`);
    c.Winners.forEach((w, i) =>
      lines.push(`  ${i + 1}. ${[w.Salutation, w.FirstName, w.LastName].filter(Boolean).join(' ')}`),
    );
  }
  return lines.join('\n');
}
