import type { FakeApi, Operation } from './fakes';

/** Answers the latest call of `op` on the fake client, as the service or the HTTP layer might. */
export type Answer = (api: FakeApi, op: Operation) => void;

/** A named way a reply can go wrong, for `it.each(faults)('%s ...', async (_name, answer) => ...)`. */
export type ReplyFault = [name: string, answer: Answer];

/** Answers with `value` as the reply body. */
export const replyWith =
  (value: unknown): Answer =>
  (api, op) =>
    api.replyAny(op, value);

/** Calls that end without a reply body: the service failed, or nothing answered. */
export const CALL_FAULTS: readonly ReplyFault[] = [
  ['a failed call', (api, op) => api.fail(op, 500)],
  ['a call that got no answer', (api, op) => api.fail(op, 0, '')],
];

/** Bodies of no use whatever the operation: null, a text. */
const BARE: ReplyFault[] = [
  ['a null reply', replyWith(null)],
  ['a text reply', replyWith('none')],
];

/** A reply wrapped in `field` that lacks it, or carries null or a text in it. */
function wrapped(field: string): ReplyFault[] {
  return [
    ...BARE,
    ['a list reply (no field)', replyWith([])],
    ['a reply without its field', replyWith({})],
    ['its field null', replyWith({ [field]: null })],
    ['a text in its field', replyWith({ [field]: 'x' })],
  ];
}

/**
 * Replies that carry no list: a screen shows them as an empty list. Omit `field` for a bare list
 * reply. Failed calls are not among them (screens usually keep what they show): see CALL_FAULTS.
 */
export function listFaults(field?: string): ReplyFault[] {
  if (!field) return [...BARE, ['a record instead of a list', replyWith({})]];
  return [...wrapped(field), ['a record instead of a list', replyWith({ [field]: { Success: true } })]];
}

/** Replies that carry no record (details, a profile). */
export function recordFaults(field?: string): ReplyFault[] {
  if (!field) return [...BARE, ['a list instead of a record', replyWith([{}])]];
  return [...wrapped(field), ['a list instead of a record', replyWith({ [field]: [{}] })]];
}

/**
 * Replies a screen must not take for a done operation: besides the shapes above, a success
 * outside its field and a success that is no boolean.
 */
export function outcomeFaults(field?: string): ReplyFault[] {
  const inField = (value: unknown) => (field ? { [field]: value } : value);
  return [
    ...(field ? wrapped(field) : [...BARE, ['a list reply', replyWith([{ Success: true }])] as ReplyFault]),
    ...(field ? [['a bare success outside its field', replyWith({ Success: true })] as ReplyFault] : []),
    ['a success that is a text', replyWith(inField({ Success: 'true' }))],
    ['a success that is a number', replyWith(inField({ Success: 1 }))],
  ];
}
