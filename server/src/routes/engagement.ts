/*
 * Hands one shared operation registry to the five registrars of the poll area in turn, so each
 * adds its own operations to it; nothing is returned and no state is kept.
 */
import type { OpRegistry } from '../http/ops.js';
import { registerAnswerOps } from './engagement/answers.js';
import { registerFeedbackOps } from './engagement/feedback.js';
import { registerNotificationOps } from './engagement/notifications.js';
import { registerPollOps } from './engagement/polls.js';
import { registerQuestionOps } from './engagement/questions.js';

/** Polls, questions, answers, results, feedback and notifications: the poll root. */
export function registerEngagementOps(r: OpRegistry): void {
  registerPollOps(r);
  registerQuestionOps(r);
  registerAnswerOps(r);
  registerFeedbackOps(r);
  registerNotificationOps(r);
}
