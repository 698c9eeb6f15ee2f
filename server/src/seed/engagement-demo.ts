/*
 * Builds demo polls, questions, answers, feedback, a broadcast and notifications for a conference
 * as rows in memory, then writes them table by table. The helpers push into one shared
 * `EngagementRows` and hand back the ids they generate, so later rows can point at earlier ones
 * before anything is stored. Submission numbers are the exception: the database assigns them, so
 * answers and feedback values carry poll and member ids until `insert` can swap these for a
 * number. The full demo runs in its own transaction and can add setup-only polls for other
 * conferences; the setup can also be seeded alone.
 */
import { randomUUID } from 'node:crypto';
import type { Insertable } from 'kysely';
import type { Database, DB } from '../db/index.js';
import { now } from '../http/input.js';
import { NOTIFICATION_TYPE, POLL_TYPE, conferenceTitle } from '../routes/engagement/common.js';
import { insertRows, statementSlices } from './demo.js';

/** The demo conference and its people, as the main demo seed created them. */
export interface EngagementDemoIds {
  confId: string;
  /** At least one; the session survey is bound to the first. */
  sessionIds: string[];
  /**
   * Recorded as the sender of the welcome broadcast.
   */
  organizerId: string;
  /** The demo attendee: gets a notification of every type and has answered nothing, so each one can be acted on. */
  attendeeId: string;
  /** Further members who have answered the polls and given feedback; may be empty. */
  memberIds: string[];
  /** The other demo conferences: they get the organizer's setup only (polls not yet broadcast, no answers). */
  setupOnly?: { confId: string; sessionIds: string[] }[];
}

/**
 * Poll ids generated during seeding, handed back once the inserts have gone through.
 */
export interface EngagementDemoPolls {
  conferenceFeedback: string;
  sessionFeedback: string;
  conferenceSurvey: string;
  sessionSurvey: string;
  /** Open for answers. */
  contest: string;
  /** Closed, its result announced. */
  announcedContest: string;
}

/**
 * The label is the handle that `correct` and the members' picks use to name an option, so it must
 * be unique within its question.
 */
type Option = [label: string, text: string];
interface QuestionSeed {
  text: string;
  /**
   * Leaving this out makes a free-text question.
   */
  options?: Option[];
  /**
   * Label of the right option; when left out, an empty string is stored.
   */
  correct?: string;
}

/** The rows of the engagement demo, gathered table by table in the order they are made. */
class EngagementRows {
  readonly polls: Insertable<Database['polls']>[] = [];
  readonly questions: Insertable<Database['poll_questions']>[] = [];
  readonly options: Insertable<Database['poll_options']>[] = [];
  readonly parameters: Insertable<Database['feedback_parameters']>[] = [];
  readonly pollSubmissions: Insertable<Database['poll_submissions']>[] = [];
  /** Their submission is known by poll and member until it has its number. */
  readonly pollAnswers: (Omit<Insertable<Database['poll_answers']>, 'SubmissionNo'> & SubmissionOf)[] = [];
  readonly feedbackSubmissions: Insertable<Database['feedback_submissions']>[] = [];
  readonly feedbackValues: (Omit<Insertable<Database['feedback_values']>, 'SubmissionNo'> & SubmissionOf)[] = [];
  readonly broadcasts: Insertable<Database['broadcast_messages']>[] = [];
  readonly notifications: Insertable<Database['notifications']>[] = [];

  /** Parents first; answers and values once their submissions have numbers. */
  async insert(db: DB): Promise<void> {
    await insertRows(db, 'polls', this.polls);
    await insertRows(db, 'poll_questions', this.questions);
    await insertRows(db, 'poll_options', this.options);
    await insertRows(db, 'feedback_parameters', this.parameters);
    // Each call inserts the submissions and returns a lookup for that table alone, so the same
    // member may have an entry in both.
    const pollNo = await numbered(db, 'poll_submissions', this.pollSubmissions);
    const feedbackNo = await numbered(db, 'feedback_submissions', this.feedbackSubmissions);
    // Destructuring takes `pollId` and `memberId` off the row, leaving just the table's own
    // columns plus the number looked up. An answer without a submission makes the lookup throw.
    await insertRows(
      db,
      'poll_answers',
      this.pollAnswers.map(({ pollId, memberId, ...a }) => ({ ...a, SubmissionNo: pollNo(pollId, memberId) })),
    );
    await insertRows(
      db,
      'feedback_values',
      this.feedbackValues.map(({ pollId, memberId, ...v }) => ({ ...v, SubmissionNo: feedbackNo(pollId, memberId) })),
    );
    await insertRows(db, 'broadcast_messages', this.broadcasts);
    await insertRows(db, 'notifications', this.notifications);
  }
}

/**
 * The pair that stands in for a submission's number while the rows are still in memory.
 */
interface SubmissionOf {
  pollId: string;
  memberId: string;
}

/**
 * Inserts submissions and returns the lookup of each one's number by poll and member (one
 * submission each in the demo). Rows may come back in any order, so they are matched by key.
 */
async function numbered(
  db: DB,
  table: 'poll_submissions' | 'feedback_submissions',
  rows: (Insertable<Database['poll_submissions']> | Insertable<Database['feedback_submissions']>)[],
): Promise<(pollId: string, memberId: string) => number> {
  const numbers = new Map<string, number>();
  // Poll ids come from `randomUUID` and contain no space, so the first space marks where the poll
  // id ends and two different pairs cannot give the same key.
  const key = (pollId: string, memberId: string) => `${pollId} ${memberId}`;
  // The map is filled across all slices before the lookup is returned, so it does not matter which
  // statement a submission went into.
  for (const slice of statementSlices(rows)) {
    const made = await db.insertInto(table).values(slice).returning(['SubmissionNo', 'PollID', 'MemberID']).execute();
    // A second submission for the same pair would overwrite the first number here, and both sets
    // of answers would then hang on the later one.
    for (const r of made) numbers.set(key(r.PollID, r.MemberID), r.SubmissionNo);
  }
  return (pollId, memberId) => {
    const no = numbers.get(key(pollId, memberId));
    // Throwing stops the seed before answers are written with no number; inside the demo's
    // transaction it also rolls back what was inserted so far.
    if (no === undefined) throw new Error(`no submission of ${pollId} by ${memberId}`);
    return no;
  };
}

/** Fills the demo conference with one poll of every kind, answers, feedback and notifications. */
export async function seedEngagementDemo(db: DB, ids: EngagementDemoIds): Promise<EngagementDemoPolls> {
  // Checked before any work: the session survey takes the first session, and the feedback loop
  // picks sessions with a remainder by this length, which would be NaN for an empty list.
  if (ids.sessionIds.length === 0) throw new Error('the engagement demo needs at least one session');
  const { confId, memberIds } = ids;
  // One timestamp shared by this conference's polls, questions, parameters and broadcast.
  // Submissions and notifications take their own `now()` as they are made.
  const created = now();
  const rows = new EngagementRows();

  // Every poll made through this helper counts as broadcast at `created`; only `announced` varies.
  const addPoll = (
    type: number,
    name: string,
    message: string,
    { sessionId = null, announced = false }: { sessionId?: string | null; announced?: boolean } = {},
  ) => pollRow(rows, confId, created, { type, name, message, sessionId, broadcast: true, announced });

  /** Returns, per question, its id, type and option ids by label. */
  const addQuestions = (pollId: string, questions: QuestionSeed[]) =>
    questions.map((q) => addQuestion(rows, pollId, q, created));

  /** One member's answers: an option label for option questions, a text for text questions. */
  const answer = (pollId: string, memberId: string, qs: ReturnType<typeof addQuestions>, picks: string[]) => {
    // The submission is recorded even if some picks are missing, and its ids must match those on
    // the answers below, since they are joined by that pair.
    rows.pollSubmissions.push({ PollID: pollId, MemberID: memberId, SubmittedAt: now() });
    // Picks are matched to questions by position; a missing pick leaves that question without an
    // answer row.
    qs.forEach((q, i) => {
      const pick = picks[i];
      if (pick === undefined) return;
      // For an option question the label is turned into the option's id, and a label the question
      // does not have gives null. For a text question the pick itself is stored and the option
      // stays null.
      rows.pollAnswers.push({
        pollId,
        memberId,
        QuestionID: q.questionId,
        OptionID: q.type === 1 ? (q.options.get(pick) ?? null) : null,
        ResponseText: q.type === 1 ? '' : pick,
      });
    });
  };

  // Sequence numbers start at 1 and follow the list order. The type is kept beside the id because
  // `giveFeedback` needs it to choose the column for a value.
  const addParameters = (pollId: string, params: [text: string, type: 1 | 2][]) =>
    params.map(([text, type], i) => ({ id: addParameter(rows, pollId, text, type, i + 1, created), type }));

  // Values go by position and there must be one for each parameter, since a missing one is not
  // skipped as it is in `answer`. Type 1 values are stored as numbers, type 2 values as text.
  const giveFeedback = (
    pollId: string,
    memberId: string,
    sessionId: string | null,
    params: { id: string; type: number }[],
    values: (number | string)[],
  ) => {
    rows.feedbackSubmissions.push({ PollID: pollId, SessionID: sessionId, MemberID: memberId, SubmittedAt: now() });
    params.forEach((p, i) => {
      const v = values[i];
      rows.feedbackValues.push({
        pollId,
        memberId,
        ParameterID: p.id,
        ParameterValue: p.type === 1 ? Number(v) : null,
        ParameterValueText: p.type === 1 ? '' : String(v),
      });
    });
  };

  const notify = (n: { memberId: string; type: number; referenceId: string; message: string; pollName: string }) =>
    rows.notifications.push({
      MemberID: n.memberId,
      ConfID: confId,
      NotificationType: n.type,
      ReferenceID: n.referenceId,
      NotificationMessage: n.message,
      PollName: n.pollName,
      CreatedAt: now(),
    });

  // The title is read and all rows are written through the same transaction, so an error anywhere
  // in the callback leaves none of the demo behind.
  return db.transaction().execute(async (trx) => {
    const title = await conferenceTitle(trx, confId);

    const conferenceFeedback = addPoll(
      POLL_TYPE.conferenceFeedback,
      'Conference Feedback',
      `How was ${title}? Tell us in a minute.`,
    );
    const confParams = addParameters(conferenceFeedback, [
      ['Overall experience', 1],
      ['Venue and catering', 1],
      ['What should we improve next year?', 2],
    ]);

    const sessionFeedback = addPoll(
      POLL_TYPE.sessionFeedback,
      'Session Feedback',
      'Rate the sessions that you attended.',
    );
    const sessionParams = addParameters(sessionFeedback, [
      ['Content', 1],
      ['Speaker', 1],
      ['Comments for the speaker', 2],
    ]);

    const conferenceSurvey = addPoll(POLL_TYPE.conferenceSurvey, 'Attendee Survey', 'Two quick questions about you.');
    // The second question has no options, so it is stored as text and the second pick of each
    // member below is taken as the response itself.
    const surveyQs = addQuestions(conferenceSurvey, [
      {
        text: 'How did you hear about the conference?',
        options: [
          ['A', 'Friends or colleagues'],
          ['B', 'Social media'],
          ['C', 'Newsletter'],
          ['D', 'Other'],
        ],
      },
      { text: 'Which topics would you like to see next year?' },
    ]);

    const sessionSurvey = addPoll(POLL_TYPE.sessionSurvey, 'Session Pulse', 'How is the session going?', {
      sessionId: ids.sessionIds[0],
    });
    const pulseQs = addQuestions(sessionSurvey, [
      {
        text: 'Is the pace of the session right?',
        options: [
          ['A', 'Too slow'],
          ['B', 'Just right'],
          ['C', 'Too fast'],
        ],
      },
    ]);

    const contest = addPoll(POLL_TYPE.contest, 'Tech Quiz', 'Answer both questions correctly to win a prize.');
    const quizQs = addQuestions(contest, [
      {
        text: 'Which planet is known as the Red Planet?',
        options: [
          ['A', 'Venus'],
          ['B', 'Mars'],
          ['C', 'Jupiter'],
        ],
        correct: 'B',
      },
      {
        text: 'What does HTML stand for?',
        options: [
          ['A', 'Hyper Text Markup Language'],
          ['B', 'High Tech Modern Language'],
          ['C', 'Home Tool Markup Language'],
        ],
        correct: 'A',
      },
    ]);

    const announcedContest = addPoll(POLL_TYPE.contest, 'Warm-up Quiz', 'A warm-up before the keynote.', {
      announced: true,
    });
    const warmQs = addQuestions(announcedContest, [
      {
        text: 'How many bits are in a byte?',
        options: [
          ['A', '4'],
          ['B', '8'],
          ['C', '16'],
        ],
        correct: 'B',
      },
    ]);

    // Answers and feedback from the other members: varied, so every result has something to show.
    const comments = ['More hands-on workshops, please.', 'Longer coffee breaks.', 'Great line-up, keep it up!'];
    // Choices depend only on the member's index, so the same member order gives the same answers.
    // With no members, the polls are created without submissions.
    memberIds.forEach((m, i) => {
      // The two lists have different lengths, so the combinations shift: member 5 gets 'B' (5 % 4
      // = 1) and 'Security' (5 % 3 = 2).
      answer(conferenceSurvey, m, surveyQs, [
        ['A', 'B', 'C', 'B'][i % 4],
        ['Cloud and AI', 'Accessibility', 'Security'][i % 3],
      ]);
      answer(sessionSurvey, m, pulseQs, [['B', 'B', 'C'][i % 3]]);
      // Members with an even index have both answers right; the others pick 'C' for the second
      // question, where 'A' is correct.
      answer(contest, m, quizQs, i % 2 === 0 ? ['B', 'A'] : ['B', 'C']);
      // Indexes 2, 5, 8 and so on answer wrongly with 'A'; the rest pick the correct 'B'.
      answer(announcedContest, m, warmQs, [i % 3 === 2 ? 'A' : 'B']);
      // Conference feedback belongs to no session, hence the null. Member 6 gives 9 and 6 (6 % 5 =
      // 1) with the first comment (6 % 3 = 0).
      giveFeedback(conferenceFeedback, m, null, confParams, [
        [8, 9, 7, 10, 6][i % 5],
        [7, 6, 8, 9, 5][i % 5],
        comments[i % 3],
      ]);
      // Sessions are dealt out in turn: with two sessions, member 3 rates the second one. Each
      // member rates just one, because the number lookup ignores the session and a second
      // submission to this poll would clash.
      giveFeedback(sessionFeedback, m, ids.sessionIds[i % ids.sessionIds.length], sessionParams, [
        [9, 7, 8][i % 3],
        [10, 8, 7][i % 3],
        ['Clear and inspiring.', 'Too many slides.', 'Loved the demo.'][i % 3],
      ]);
    });

    // The other members have the poll notifications too; the attendee has one of every type.
    const pollNotes: [type: number, pollId: string, name: string, message: string][] = [
      [
        NOTIFICATION_TYPE.conferenceFeedback,
        conferenceFeedback,
        'Conference Feedback',
        `How was ${title}? Tell us in a minute.`,
      ],
      [NOTIFICATION_TYPE.conferencePoll, conferenceSurvey, 'Attendee Survey', 'Two quick questions about you.'],
      [NOTIFICATION_TYPE.sessionFeedback, sessionFeedback, 'Session Feedback', 'Rate the sessions that you attended.'],
      [NOTIFICATION_TYPE.sessionPoll, sessionSurvey, 'Session Pulse', 'How is the session going?'],
      [NOTIFICATION_TYPE.contest, contest, 'Tech Quiz', 'Answer both questions correctly to win a prize.'],
    ];
    // The attendee is added to the end of the list and so must not be in `memberIds` as well, or
    // every notification here would come twice.
    for (const memberId of [...memberIds, ids.attendeeId]) {
      for (const [type, pollId, pollName, message] of pollNotes) {
        notify({ memberId, type, referenceId: pollId, message, pollName });
      }
    }

    const welcome = { title: 'Welcome', message: 'Registration opens at 8:00 in the main hall. Enjoy the conference!' };
    // The broadcast is stored once; the loop after it gives each person a notification, which
    // refers to the conference rather than to this row.
    rows.broadcasts.push({
      BroadcastID: randomUUID(),
      ConfID: confId,
      SentBy: ids.organizerId,
      Title: welcome.title,
      Message: welcome.message,
      CreatedAt: created,
    });
    for (const memberId of [...memberIds, ids.attendeeId]) {
      notify({
        memberId,
        type: NOTIFICATION_TYPE.message,
        referenceId: confId,
        message: `${welcome.title}: ${welcome.message}`,
        pollName: welcome.title,
      });
    }
    // Goes to the attendee alone, and belongs to no poll, so the poll name is empty.
    notify({
      memberId: ids.attendeeId,
      type: NOTIFICATION_TYPE.registrationConfirmed,
      referenceId: confId,
      message: `Your registration for ${title} has been confirmed.`,
      pollName: '',
    });
    for (const memberId of [...memberIds, ids.attendeeId]) {
      notify({
        memberId,
        type: NOTIFICATION_TYPE.contestResult,
        referenceId: announcedContest,
        message: 'The result of the contest "Warm-up Quiz" is out.',
        pollName: 'Warm-up Quiz',
      });
    }

    // These rows join the same collection, so the other conferences are written, or rolled back,
    // together with the main one.
    for (const other of ids.setupOnly ?? []) setupRows(rows, other.confId, other.sessionIds);

    // Nothing has been written up to this point; the steps above only fill `rows`.
    await rows.insert(trx);
    return { conferenceFeedback, sessionFeedback, conferenceSurvey, sessionSurvey, contest, announcedContest };
  });
}

/**
 * What an organizer sets up before the conference: a survey with questions, a contest whose
 * questions have a correct answer, conference and session feedback with a slider and a text box,
 * and a session survey where the conference has a session. Nothing is broadcast yet.
 */
export async function seedEngagementSetup(db: DB, confId: string, sessionIds: readonly string[]): Promise<void> {
  // No transaction is opened here, so a caller who needs all or nothing has to pass one as `db`.
  const rows = new EngagementRows();
  setupRows(rows, confId, sessionIds);
  await rows.insert(db);
}

/** Adds a poll's row, broadcast and announced at `created` when so told; answers its id. */
function pollRow(
  rows: EngagementRows,
  confId: string,
  created: string,
  p: {
    type: number;
    name: string;
    message: string;
    sessionId: string | null;
    broadcast?: boolean;
    announced?: boolean;
  },
): string {
  // Made here rather than by the database, so questions, parameters and notifications can refer to
  // the poll before it is inserted.
  const id = randomUUID();
  rows.polls.push({
    PollID: id,
    ConfID: confId,
    SessionID: p.sessionId,
    PollName: p.name,
    PollType: p.type,
    PollMessage: p.message,
    CreatedAt: created,
    BroadcastAt: p.broadcast ? created : null,
    ResultAnnouncedAt: p.announced ? created : null,
  });
  return id;
}

/**
 * Only adds to `rows`; the caller does the insert. It makes five polls, or four when there is no
 * session.
 */
function setupRows(rows: EngagementRows, confId: string, sessionIds: readonly string[]): void {
  const created = now();
  // Passes neither `broadcast` nor `announced`, so `pollRow` stores null for both times.
  const poll = (type: number, name: string, message: string, sessionId: string | null = null) =>
    pollRow(rows, confId, created, { type, name, message, sessionId });
  const questions = (pollId: string, list: QuestionSeed[]) => {
    for (const q of list) addQuestion(rows, pollId, q, created);
  };
  const parameters = (pollId: string, list: [text: string, type: 1 | 2][]) =>
    list.forEach(([text, type], i) => addParameter(rows, pollId, text, type, i + 1, created));

  // The inner call runs first and adds the poll; the id it returns is what the parameters are
  // attached to.
  parameters(poll(POLL_TYPE.conferenceFeedback, 'Conference Feedback', 'How was the conference?'), [
    ['Overall experience', 1],
    ['What should we improve?', 2],
  ]);
  parameters(poll(POLL_TYPE.sessionFeedback, 'Session Feedback', 'Rate the sessions that you attended.'), [
    ['Content', 1],
    ['Comments for the speaker', 2],
  ]);
  questions(poll(POLL_TYPE.conferenceSurvey, 'Attendee Survey', 'Two quick questions about you.'), [
    {
      text: 'What is your role?',
      options: [
        ['A', 'Developer'],
        ['B', 'Designer'],
        ['C', 'Manager'],
        ['D', 'Student'],
      ],
    },
    { text: 'What would you like to learn here?' },
  ]);
  // A session survey needs a session to be bound to, so without one it is left out; session
  // feedback above is still created, as its poll row names no session.
  if (sessionIds.length > 0) {
    questions(poll(POLL_TYPE.sessionSurvey, 'Session Pulse', 'How is the session going?', sessionIds[0]), [
      {
        text: 'Is the pace of the session right?',
        options: [
          ['A', 'Too slow'],
          ['B', 'Just right'],
          ['C', 'Too fast'],
        ],
      },
    ]);
  }
  questions(poll(POLL_TYPE.contest, 'Quick Quiz', 'Answer correctly to win a prize.'), [
    {
      text: 'Which company created the Android platform before Google bought it?',
      options: [
        ['A', 'Android Inc.'],
        ['B', 'Nokia'],
        ['C', 'Palm'],
      ],
      correct: 'A',
    },
  ]);
}

/** A question and its options; their ids, the options' by label. */
function addQuestion(rows: EngagementRows, pollId: string, q: QuestionSeed, created: string) {
  const questionId = randomUUID();
  // 1 means a choice among options, 2 a free text. An empty options list still counts as 1, since
  // the test is for presence and not for length.
  const type = q.options ? 1 : 2;
  rows.questions.push({
    QuestionID: questionId,
    PollID: pollId,
    QuestionText: q.text,
    QuestionType: type,
    CorrectAnswerLabel: q.correct ?? '',
    CreatedAt: created,
  });
  const options = new Map<string, string>();
  // `Position` counts from 0 in list order, so 'A', 'B', 'C' get 0, 1, 2, while `OptionSeqNo` is 1
  // for each. The map lets `answer` find an option's id by its label; a repeated label would keep
  // just the last id.
  (q.options ?? []).forEach(([label, text], position) => {
    const optionId = randomUUID();
    options.set(label, optionId);
    rows.options.push({
      OptionID: optionId,
      QuestionID: questionId,
      OptionLabel: label,
      OptionSeqNo: 1,
      OptionText: text,
      Position: position,
    });
  });
  return { questionId, type, options };
}

/**
 * Type 1 takes a number and type 2 a text, as `giveFeedback` fills them. `seqNo` is the caller's
 * to keep distinct within a poll; both callers pass the list index plus one.
 */
function addParameter(
  rows: EngagementRows,
  pollId: string,
  text: string,
  type: 1 | 2,
  seqNo: number,
  created: string,
): string {
  const id = randomUUID();
  rows.parameters.push({
    ParameterID: id,
    PollID: pollId,
    ParameterText: text,
    ParameterDataType: type,
    ParameterSeqNo: seqNo,
    CreatedAt: created,
  });
  return id;
}
