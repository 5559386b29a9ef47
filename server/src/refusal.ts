/**
 * A refusal the member is shown as is: the rules throw it wherever they are checked, and the HTTP layer answers
 * it with HTTP 200, state 0 and the Chinese message.
 */
export class Refusal extends Error {
  override name = 'Refusal';
}
