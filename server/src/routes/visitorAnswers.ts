/*
 * Serves the call by which a resident allows or declines a waiting visitor. The handler turns the
 * posted word into a state, hands it to answerVisitor, and maps the kind of the result to a thrown
 * not-found error, a refusal or a success reply. It makes no check of its own beforehand, so who
 * came first is settled by answerVisitor alone.
 */
import { Type } from 'typebox';
import { answerVisitor, type Answer } from '../db/repositories/visitors.ts';
import { notFound } from '../http.ts';
import { filledText, recordId } from './fields.ts';
import { refusal, success, successReply } from './replies.ts';
import { MAIN, serviceRoute, type ServiceRoute } from './types.ts';

// A visitor the gate holds is answered by the flat: the first resident to answer decides,
// the others are told who did. Another flat's visitor is no visitor at all to the caller.

const ANSWERS: Record<string, Answer> = { allow: 'allowed', decline: 'declined' };

const MISSING = 'No such visitor.';

/** Why an answer came too late, in the words of what stands. */
function alreadyDecided(state: string, by: string | null): string {
  if (state === 'allowed') return `${by ?? 'Another resident'} has already allowed this visitor.`;
  if (state === 'declined') return `${by ?? 'Another resident'} has already declined this visitor.`;
  if (state === 'turned_away') return 'Nobody answered in time: the gate turned this visitor away.';
  // Any state not named above ends here, so a new state needs its own line or it is told as let
  // in.
  return 'The gate has already let this visitor in.';
}

export const visitorAnswerRoutes: ServiceRoute[] = [
  serviceRoute({
    method: 'POST',
    path: 'visitor/answer',
    hosts: MAIN,
    rules: {
      summary:
        'Allows or declines a visitor waiting at the gate; the first answer of the flat decides',
      body: Type.Object({
        visitor_id: recordId("the waiting visitor, one of the flat's"),
        answer: filledText(20, '"allow" or "decline"'),
      }),
      reply: successReply({
        visitor: Type.Object({
          id: Type.Integer(),
          state: Type.String({ description: '"allowed" or "declined"' }),
          answered_by: Type.String({ description: "the answering resident's name" }),
        }),
      }),
    },
    handler: async (r) => {
      const state = ANSWERS[r.body.answer];
      // A word such as "maybe" has no entry and is refused before the database is asked.
      if (!state) return refusal(r, 'The answer must be "allow" or "decline".');
      const visitorId = Number(r.body.visitor_id);
      const result = await answerVisitor(r.db, {
        visitorId,
        resident: r.resident,
        state,
        now: r.now,
      });
      if (result.kind === 'missing') throw notFound(MISSING);
      // The words follow the state that stands, not the one asked for: declining a visitor already
      // allowed tells that they were allowed.
      if (result.kind === 'decided') return refusal(r, alreadyDecided(result.state, result.by));
      return success(
        r,
        state === 'allowed' ? 'The gate will let them in.' : 'The gate will turn them away.',
        {
          visitor: { id: visitorId, state, answered_by: r.resident.name },
        },
      );
    },
  }),
];
