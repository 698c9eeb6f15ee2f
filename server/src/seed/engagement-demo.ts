import { randomUUID } from 'node:crypto';
import type { DB } from '../db/index.js';
import { now } from '../http/input.js';
import { NOTIFICATION_TYPE, POLL_TYPE, conferenceTitle, notify } from '../routes/engagement/common.js';

/** The demo conference and its people, as the main demo seed created them. */
export interface EngagementDemoIds {
  confId: string;
  /** At least one; the session survey is bound to the first. */
  sessionIds: string[];
  organizerId: string;
  /** The demo attendee: gets a notification of every type and has answered nothing, so each one can be acted on. */
  attendeeId: string;
  /** Further members who have answered the polls and given feedback; may be empty. */
  memberIds: string[];
  /** The other demo conferences: they get the organizer's setup only (polls not yet broadcast, no answers). */
  setupOnly?: { confId: string; sessionIds: string[] }[];
}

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

type Option = [label: string, text: string];
interface QuestionSeed {
  text: string;
  options?: Option[];
  correct?: string;
}

/** Fills the demo conference with one poll of every kind, answers, feedback and notifications. */
export function seedEngagementDemo(db: DB, ids: EngagementDemoIds): EngagementDemoPolls {
  if (ids.sessionIds.length === 0) throw new Error('the engagement demo needs at least one session');
  const { confId, memberIds } = ids;
  const created = now();

  const addPoll = (type: number, name: string, message: string, sessionId: string | null = null) => {
    const id = randomUUID();
    db.prepare(
      'INSERT INTO polls (PollID, ConfID, SessionID, PollName, PollType, PollMessage, CreatedAt, BroadcastAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(id, confId, sessionId, name, type, message, created, created);
    return id;
  };

  /** Returns, per question, its id, type and option ids by label. */
  const addQuestions = (pollId: string, questions: QuestionSeed[]) =>
    questions.map((q) => {
      const questionId = randomUUID();
      const type = q.options ? 1 : 2;
      db.prepare(
        'INSERT INTO poll_questions (QuestionID, PollID, QuestionText, QuestionType, CorrectAnswerLabel, CreatedAt) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(questionId, pollId, q.text, type, q.correct ?? '', created);
      const options = new Map<string, string>();
      (q.options ?? []).forEach(([label, text], position) => {
        const optionId = randomUUID();
        options.set(label, optionId);
        db.prepare(
          'INSERT INTO poll_options (OptionID, QuestionID, OptionLabel, OptionSeqNo, OptionText, Position) VALUES (?, ?, ?, 1, ?, ?)',
        ).run(optionId, questionId, label, text, position);
      });
      return { questionId, type, options };
    });

  /** One member's answers: an option label for option questions, a text for text questions. */
  const answer = (pollId: string, memberId: string, qs: ReturnType<typeof addQuestions>, picks: string[]) => {
    const { lastInsertRowid } = db
      .prepare('INSERT INTO poll_submissions (PollID, MemberID, SubmittedAt) VALUES (?, ?, ?)')
      .run(pollId, memberId, now());
    qs.forEach((q, i) => {
      const pick = picks[i];
      if (pick === undefined) return;
      const optionId = q.type === 1 ? (q.options.get(pick) ?? null) : null;
      db.prepare('INSERT INTO poll_answers (SubmissionNo, QuestionID, OptionID, ResponseText) VALUES (?, ?, ?, ?)').run(
        lastInsertRowid,
        q.questionId,
        optionId,
        q.type === 1 ? '' : pick,
      );
    });
  };

  const addParameters = (pollId: string, params: [text: string, type: 1 | 2][]) =>
    params.map(([text, type], i) => {
      const id = randomUUID();
      db.prepare(
        'INSERT INTO feedback_parameters (ParameterID, PollID, ParameterText, ParameterDataType, ParameterSeqNo, CreatedAt) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(id, pollId, text, type, i + 1, created);
      return { id, type };
    });

  const giveFeedback = (
    pollId: string,
    memberId: string,
    sessionId: string | null,
    params: { id: string; type: number }[],
    values: (number | string)[],
  ) => {
    const { lastInsertRowid } = db
      .prepare('INSERT INTO feedback_submissions (PollID, SessionID, MemberID, SubmittedAt) VALUES (?, ?, ?, ?)')
      .run(pollId, sessionId, memberId, now());
    params.forEach((p, i) => {
      const v = values[i];
      db.prepare(
        'INSERT INTO feedback_values (SubmissionNo, ParameterID, ParameterValue, ParameterValueText) VALUES (?, ?, ?, ?)',
      ).run(lastInsertRowid, p.id, p.type === 1 ? v : null, p.type === 1 ? '' : String(v));
    });
  };

  return db.transaction((): EngagementDemoPolls => {
    const title = conferenceTitle(db, confId);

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

    const sessionSurvey = addPoll(
      POLL_TYPE.sessionSurvey,
      'Session Pulse',
      'How is the session going?',
      ids.sessionIds[0],
    );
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

    const announcedContest = addPoll(POLL_TYPE.contest, 'Warm-up Quiz', 'A warm-up before the keynote.');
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
    memberIds.forEach((m, i) => {
      answer(conferenceSurvey, m, surveyQs, [
        ['A', 'B', 'C', 'B'][i % 4],
        ['Cloud and AI', 'Accessibility', 'Security'][i % 3],
      ]);
      answer(sessionSurvey, m, pulseQs, [['B', 'B', 'C'][i % 3]]);
      answer(contest, m, quizQs, i % 2 === 0 ? ['B', 'A'] : ['B', 'C']);
      answer(announcedContest, m, warmQs, [i % 3 === 2 ? 'A' : 'B']);
      giveFeedback(conferenceFeedback, m, null, confParams, [
        [8, 9, 7, 10, 6][i % 5],
        [7, 6, 8, 9, 5][i % 5],
        comments[i % 3],
      ]);
      giveFeedback(sessionFeedback, m, ids.sessionIds[i % ids.sessionIds.length], sessionParams, [
        [9, 7, 8][i % 3],
        [10, 8, 7][i % 3],
        ['Clear and inspiring.', 'Too many slides.', 'Loved the demo.'][i % 3],
      ]);
    });
    db.prepare('UPDATE polls SET ResultAnnouncedAt = ? WHERE PollID = ?').run(created, announcedContest);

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
    for (const memberId of [...memberIds, ids.attendeeId]) {
      for (const [type, pollId, pollName, message] of pollNotes) {
        notify(db, { memberId, confId, type, referenceId: pollId, message, pollName });
      }
    }

    const welcome = { title: 'Welcome', message: 'Registration opens at 8:00 in the main hall. Enjoy the conference!' };
    db.prepare(
      'INSERT INTO broadcast_messages (BroadcastID, ConfID, SentBy, Title, Message, CreatedAt) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(randomUUID(), confId, ids.organizerId, welcome.title, welcome.message, created);
    for (const memberId of [...memberIds, ids.attendeeId]) {
      notify(db, {
        memberId,
        confId,
        type: NOTIFICATION_TYPE.message,
        referenceId: confId,
        message: `${welcome.title}: ${welcome.message}`,
        pollName: welcome.title,
      });
    }
    notify(db, {
      memberId: ids.attendeeId,
      confId,
      type: NOTIFICATION_TYPE.registrationConfirmed,
      referenceId: confId,
      message: `Your registration for ${title} has been confirmed.`,
      pollName: '',
    });
    for (const memberId of [...memberIds, ids.attendeeId]) {
      notify(db, {
        memberId,
        confId,
        type: NOTIFICATION_TYPE.contestResult,
        referenceId: announcedContest,
        message: 'The result of the contest "Warm-up Quiz" is out.',
        pollName: 'Warm-up Quiz',
      });
    }

    for (const other of ids.setupOnly ?? []) seedEngagementSetup(db, other.confId, other.sessionIds);

    return { conferenceFeedback, sessionFeedback, conferenceSurvey, sessionSurvey, contest, announcedContest };
  })();
}

/**
 * What an organizer sets up before the conference: a survey with questions, a contest whose
 * questions have a correct answer, conference and session feedback with a slider and a text box,
 * and a session survey where the conference has a session. Nothing is broadcast yet.
 */
export function seedEngagementSetup(db: DB, confId: string, sessionIds: readonly string[]): void {
  const created = now();
  const poll = (type: number, name: string, message: string, sessionId: string | null = null) => {
    const id = randomUUID();
    db.prepare(
      'INSERT INTO polls (PollID, ConfID, SessionID, PollName, PollType, PollMessage, CreatedAt) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(id, confId, sessionId, name, type, message, created);
    return id;
  };
  const questions = (pollId: string, list: QuestionSeed[]) => {
    for (const q of list) {
      const questionId = randomUUID();
      db.prepare(
        'INSERT INTO poll_questions (QuestionID, PollID, QuestionText, QuestionType, CorrectAnswerLabel, CreatedAt) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(questionId, pollId, q.text, q.options ? 1 : 2, q.correct ?? '', created);
      (q.options ?? []).forEach(([label, text], position) =>
        db
          .prepare(
            'INSERT INTO poll_options (OptionID, QuestionID, OptionLabel, OptionSeqNo, OptionText, Position) VALUES (?, ?, ?, 1, ?, ?)',
          )
          .run(randomUUID(), questionId, label, text, position),
      );
    }
  };
  const parameters = (pollId: string, list: [text: string, type: 1 | 2][]) =>
    list.forEach(([text, type], i) =>
      db
        .prepare(
          'INSERT INTO feedback_parameters (ParameterID, PollID, ParameterText, ParameterDataType, ParameterSeqNo, CreatedAt) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(randomUUID(), pollId, text, type, i + 1, created),
    );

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
