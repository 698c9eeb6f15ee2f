/*
 * Serves a poll's questions to members and lets organizers create, edit and delete them. Reading
 * goes from the poll row through answersVisible, which decides whether correct labels are
 * included, to questionRecords. A caller without text answers of their own gets a list kept per
 * store and change epoch, while others get one built for them. Writing validates the poll,
 * question, options, correct label and session first, then stores the question and reconciles its
 * options with those already there.
 */
import { asNumber } from '../../records.js';
import { randomUUID } from 'node:crypto';
import { jsonPost, pathGet, pathPost, type OpContext, type OpRegistry } from '../../http/ops.js';
import { BoundedCache, CachedJson, ok, Refusal, stringBytes } from '../../http/reply.js';
import type { DB, Store } from '../../db/index.js';
import { LIMITS, guidArg, notFound, now, optionalId, records, text, wholeNumber } from '../../http/input.js';
import {
  FEEDBACK_TYPES,
  POLL_TYPE,
  QUESTION_TYPE,
  findPoll,
  findQuestion,
  isOrganizer,
  pollForChange,
  type PollRow,
  type QuestionRow,
} from './common.js';
import { optionsOf, questionRecord, questionsOf, type PollQuestion } from './records.js';
import { canSeeConference, requireSeen } from '../../visibility.js';
import { sharedBuild } from '../../kept-copies.js';
import { countNewRecord } from '../organizer/common.js';

/**
 * An option as sent and checked. OptionID is null for one without an id, which is then inserted as
 * new.
 */
interface OptionInput {
  OptionID: string | null;
  OptionLabel: string;
  OptionSeqNo: number;
  OptionText: string;
}

/**
 * Refuses the whole request at the first bad option. The messages count from one, so the entry at
 * index 0 is reported as "Option 1".
 */
function readOptions(list: Record<string, unknown>[]): OptionInput[] {
  return list.map((o, i) => {
    const label = text(o.OptionLabel, 'OptionLabel', LIMITS.OptionLabel).trim();
    const optionText = text(o.OptionText, 'OptionText', LIMITS.OptionText).trim();
    if (!label || !optionText)
      throw new Refusal('Each option needs a label and a text.', `Option ${i + 1} is incomplete.`);
    // Spreading the string counts code points rather than UTF-16 units: an emoji of length 2 can
    // pass as one character, while "AB" counts as two and is refused.
    if ([...label].length !== 1) throw new Refusal('An option label is one character.', `Option ${i + 1}: "${label}".`);
    return {
      OptionID: optionalId(o.OptionID, 'OptionID'),
      OptionLabel: label,
      OptionSeqNo: wholeNumber(o.OptionSeqNo, 'OptionSeqNo', { fallback: 1 }),
      OptionText: optionText,
    };
  });
}

/** Whether members may see a contest's correct answers: the organizer always, others once it is announced. */
const answersVisible = async (ctx: OpContext, poll: PollRow) =>
  poll.PollType !== POLL_TYPE.contest || !!poll.ResultAnnouncedAt || (await isOrganizer(ctx, poll.ConfID));

/**
 * The count goes through asNumber because database drivers may return it as something other than a
 * number.
 */
async function questionCount(db: DB, pollId: string): Promise<number> {
  const row = await db
    .selectFrom('poll_questions')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('PollID', '=', pollId)
    .executeTakeFirstOrThrow();
  return asNumber(row.n);
}

/** The poll's questions as records, each with its options. */
async function questionRecords(
  db: DB,
  poll: PollRow,
  show: boolean,
  responses?: Map<string, string>,
): Promise<PollQuestion[]> {
  // Built one question at a time, so the list keeps the order of questionsOf. A question without
  // an entry in responses gets an empty ResponseText.
  const list: PollQuestion[] = [];
  for (const q of await questionsOf(db, poll.PollID))
    list.push(await questionRecord(db, q, poll, show, responses?.get(q.QuestionID) ?? ''));
  return list;
}

// A poll's list as most callers see it, kept with its compressed forms: it can be a few MB, and
// every member opening the poll at once would otherwise each have it built and compressed.
const POLL_LISTS_BUDGET = 32 * 1024 * 1024;
/**
 * Each store has one entry, holding the lists of a single epoch. The weak key lets the entry go
 * when its store is no longer used.
 */
const keptLists = new WeakMap<Store, { epoch: number; lists: BoundedCache<CachedJson> }>();

async function sharedList(ctx: OpContext, poll: PollRow, show: boolean): Promise<CachedJson> {
  const { store, db } = ctx;
  // Read before any query, so the comparison after the build can tell whether something changed in
  // between.
  const epoch = store.changeEpoch();
  let kept = keptLists.get(store);
  // A new epoch drops the kept lists of all polls, not just of the one that changed, so no list
  // has to be invalidated by hand.
  if (kept?.epoch !== epoch)
    keptLists.set(store, (kept = { epoch, lists: new BoundedCache(POLL_LISTS_BUDGET, POLL_LISTS_BUDGET / 2) }));
  // The flag is part of the key because the two forms differ: a list with a contest's correct
  // labels must not be served to someone who may not see them.
  const key = `${poll.PollID}/${show}`;
  const list = kept.lists.get(key);
  if (list) return list;
  // what a transaction reads may include its own writes, which may yet be undone: never kept
  if (db.isTransaction) return new CachedJson(JSON.stringify(await questionRecords(db, poll, show)));
  // Held in its own constant so that the build writes to the cache of the epoch it started in,
  // even if a newer one has replaced it in keptLists meanwhile.
  const lists = kept.lists;
  // The epoch is in the build key too, so a request made after a change does not share a key with
  // a build begun before it.
  return sharedBuild(store, `poll questions/${epoch}/${key}`, async () => {
    const json = JSON.stringify(await questionRecords(db, poll, show));
    const built = new CachedJson(json);
    // kept unless the database may have changed while it was read; counted as the text until its
    // first reply, then its bytes (their compressed forms are a tenth of them)
    if (store.changeEpoch() === epoch) lists.set(key, built, stringBytes(json) + Buffer.byteLength(json));
    return built;
  });
}

export function registerQuestionOps(r: OpRegistry): void {
  r.register(
    'polls',
    pathGet('GetPollQuestionsList', 'ticket/pollId', 'wrapped', 'device', async (ctx) => {
      const { db } = ctx;
      const poll = await findPoll(db, guidArg(ctx.params.pollId, 'PollID'));
      // A missing poll and one the caller cannot see both give an empty list.
      if (!poll || !(await canSeeConference(db, poll.ConfID, ctx.memberId))) return [];
      const show = await answersVisible(ctx, poll);
      // The member's own text answers come back as ResponseText, so answering again starts from them.
      const responses = new Map<string, string>();
      if (ctx.memberId) {
        // A null OptionID marks a free-text answer. Chosen options are not read, so a member who
        // only picked options still gets the shared list.
        const rows = await db
          .selectFrom('poll_answers as a')
          .innerJoin('poll_submissions as s', 's.SubmissionNo', 'a.SubmissionNo')
          .select(['a.QuestionID', 'a.ResponseText'])
          .where('s.PollID', '=', poll.PollID)
          .where('s.MemberID', '=', ctx.memberId)
          .where('a.OptionID', 'is', null)
          .execute();
        for (const row of rows) responses.set(row.QuestionID, row.ResponseText);
      }
      // The shared list holds no one's answers. One text answer is enough to need a separate
      // build, which must never enter the kept lists.
      if (responses.size === 0) return sharedList(ctx, poll, show);
      return questionRecords(db, poll, show, responses);
    }),
  );

  r.register(
    'polls',
    pathGet('GetQuestionDetails', 'ticket/questionId', 'wrapped', 'device', async (ctx) => {
      const q = await findQuestion(ctx.db, guidArg(ctx.params.questionId, 'QuestionID'));
      if (!q) throw notFound('Question');
      await requireSeen(ctx.db, q.ConfID, ctx.memberId, 'Question');
      // Relies on a question's poll existing for as long as the question does.
      const poll = (await findPoll(ctx.db, q.PollID))!;
      // No response text is passed, so ResponseText is empty here even for a member who has
      // answered.
      return questionRecord(ctx.db, q, poll, await answersVisible(ctx, poll));
    }),
  );

  r.register(
    'polls',
    jsonPost('CreatePollQuestion', 'reply', 'member', async (ctx) => {
      const { db, body } = ctx;
      const questionId = optionalId(body.QuestionID, 'QuestionID');
      const sentPollId = optionalId(body.PollID, 'PollID');
      const sentConfId = optionalId(body.ConfID, 'ConfID');
      let existing: QuestionRow | undefined;
      let pollId = sentPollId;
      // When editing, the stored question names the poll, so PollID may be left out; if sent, it
      // must agree.
      if (questionId) {
        existing = await findQuestion(db, questionId);
        if (!existing) throw new Refusal('Question not found.', 'No question has this identifier.');
        if (pollId && pollId !== existing.PollID) {
          throw new Refusal('The question belongs to another poll.', 'A question cannot move between polls.');
        }
        pollId = existing.PollID;
      }
      if (!pollId) throw new Refusal('Please select poll first.', 'The question names no poll.');
      const poll = await pollForChange(ctx, pollId);
      // ConfID is only a cross-check; the conference used from here on is the poll's own.
      if (sentConfId && sentConfId !== poll.ConfID) {
        throw new Refusal('The poll belongs to another conference.', 'ConfID and PollID do not match.');
      }
      if (FEEDBACK_TYPES.includes(poll.PollType)) {
        throw new Refusal(
          'Feedback polls take feedback parameters, not questions.',
          'Choose a survey or a contest poll.',
        );
      }

      const questionText = text(body.QuestionText, 'QuestionText', LIMITS.QuestionText).trim();
      if (!questionText) throw new Refusal('Question Text is required.', 'The question has no text.');
      const type = wholeNumber(body.QuestionType, 'QuestionType');
      if (type === null) throw new Refusal('Question Type is required.', 'The question has no type.');
      if (type !== QUESTION_TYPE.options && type !== QUESTION_TYPE.text) {
        throw new Refusal('Unknown question type.', 'A question is of type 1 (multiple options) or 2 (text).');
      }
      const isContest = poll.PollType === POLL_TYPE.contest;
      if (isContest && type !== QUESTION_TYPE.options) {
        throw new Refusal('Contest questions have multiple options.', 'A contest cannot take a text question.');
      }
      // A text question keeps no options: the form sends the ones it hid, and they mean nothing here.
      const rawOptions = records(body.QOptions, 'QOptions');
      const { questionOptions, pollQuestions } = ctx.settings.traffic;
      // Checked on the raw list, before each option is read. A text question skips the limit
      // because its options are discarded anyway.
      if (type === QUESTION_TYPE.options && rawOptions.length > questionOptions) {
        throw new Refusal(`A question takes at most ${questionOptions} options.`, `${rawOptions.length} were sent.`);
      }
      // every member who opens the poll receives all of it: a poll stays a size a phone shows
      if (!existing && (await questionCount(db, poll.PollID)) >= pollQuestions) {
        throw new Refusal(`A poll takes at most ${pollQuestions} questions.`, 'Delete a question to add another.');
      }
      const options = type === QUESTION_TYPE.options ? readOptions(rawOptions) : [];
      if (type === QUESTION_TYPE.options) {
        if (options.length < 2) throw new Refusal('A multiple-options question needs at least two options.');
        // Compared without case, so "a" and "A" clash: two labels but a set of one. The correct
        // answer is matched the same way and would otherwise be ambiguous.
        const labels = options.map((o) => o.OptionLabel.toLowerCase());
        if (new Set(labels).size !== labels.length) {
          throw new Refusal('Option labels must differ.', 'Two options of the question have the same label.');
        }
      }
      // Stays empty outside contests, so an update also clears a label stored earlier.
      let correct = '';
      if (isContest) {
        const sent = text(body.CorrectAnswerLabel, 'CorrectAnswerLabel', LIMITS.CorrectAnswerLabel).trim();
        if (!sent)
          throw new Refusal('Correct Answer Label is required.', 'A contest question needs its correct answer.');
        const match = options.find((o) => o.OptionLabel.toLowerCase() === sent.toLowerCase());
        if (!match) {
          throw new Refusal(
            'The correct answer label must be one of the option labels.',
            `"${sent}" is not among ${options.map((o) => o.OptionLabel).join(', ')}.`,
          );
        }
        // Stores the option's own spelling, not the sent one: "b" sent against options "A" and "B"
        // is saved as "B".
        correct = match.OptionLabel;
      }
      const sessionId = optionalId(body.SessionID, 'SessionID');
      if (
        sessionId &&
        !(await db
          .selectFrom('sessions')
          .select('SessionID')
          .where('SessionID', '=', sessionId)
          .where('ConfID', '=', poll.ConfID)
          .executeTakeFirst())
      ) {
        throw new Refusal('Session not found.', 'The session is not a session of this conference.');
      }

      // the request's write transaction holds the question and its options together
      const id = existing?.QuestionID ?? randomUUID();
      // PollID and CreatedAt are not updated, so an edited question keeps its poll and its place
      // in the list.
      if (existing) {
        await db
          .updateTable('poll_questions')
          .set({ SessionID: sessionId, QuestionText: questionText, QuestionType: type, CorrectAnswerLabel: correct })
          .where('QuestionID', '=', id)
          .execute();
      } else {
        await countNewRecord(ctx);
        await db
          .insertInto('poll_questions')
          .values({
            QuestionID: id,
            PollID: poll.PollID,
            SessionID: sessionId,
            QuestionText: questionText,
            QuestionType: type,
            CorrectAnswerLabel: correct,
            CreatedAt: now(),
          })
          .execute();
      }
      // The options are replaced as a whole; an option sent back with its id keeps it, and with it
      // the answers that chose it.
      const old = new Set((await optionsOf(db, id)).map((o) => o.OptionID));
      // Ids already reused in this request. With X and Y stored and X, X and an option without id
      // sent, the first X is updated at position 0, the other two are inserted under new ids at
      // positions 1 and 2, and Y is deleted.
      const kept = new Set<string>();
      for (const [position, o] of options.entries()) {
        // The id must belong to this question, or a request could overwrite an option of another
        // one. A repeated id counts once.
        if (o.OptionID && old.has(o.OptionID) && !kept.has(o.OptionID)) {
          kept.add(o.OptionID);
          await db
            .updateTable('poll_options')
            .set({
              OptionLabel: o.OptionLabel,
              OptionSeqNo: o.OptionSeqNo,
              OptionText: o.OptionText,
              Position: position,
            })
            .where('OptionID', '=', o.OptionID)
            .execute();
        } else {
          await db
            .insertInto('poll_options')
            .values({
              OptionID: randomUUID(),
              QuestionID: id,
              OptionLabel: o.OptionLabel,
              OptionSeqNo: o.OptionSeqNo,
              OptionText: o.OptionText,
              Position: position,
            })
            .execute();
        }
      }
      // A question changed to text arrives here with no options, so all its old ones are removed.
      for (const optionId of old) {
        if (!kept.has(optionId)) await db.deleteFrom('poll_options').where('OptionID', '=', optionId).execute();
      }
      return ok(existing ? 'Question updated successfully.' : 'Question created successfully.', id);
    }),
  );

  r.register(
    'polls',
    pathPost('DeletePollQuestion', 'ticket/confId/questionId?', 'reply', 'member', async (ctx) => {
      const { db, params } = ctx;
      const confId = guidArg(params.confId, 'ConfID');
      await ctx.requireOrganizer(confId);
      // Without a question id nothing is deleted: never all of a conference's questions.
      if (!params.questionId) {
        throw new Refusal('No question was chosen.', 'The request names no question, so nothing was deleted.');
      }
      const q = await findQuestion(db, guidArg(params.questionId, 'QuestionID'));
      // The question must belong to the conference whose organizer was just checked.
      if (!q || q.ConfID !== confId)
        throw new Refusal('Question not found.', 'No question of this conference has this identifier.');
      await db.deleteFrom('poll_questions').where('QuestionID', '=', q.QuestionID).execute();
      return ok('Question deleted successfully.');
    }),
  );
}
