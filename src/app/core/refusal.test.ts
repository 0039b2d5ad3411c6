/*
 * Checks how a refusal envelope is told apart from an ordinary reply, first on `refusalMessage`
 * alone and then through `failOnRefusal` in a pipe. The tables cover both outcomes: a trimmed
 * message or the standard text for a refusal, null for everything else.
 */
import { firstValueFrom, of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { REFUSED_WITHOUT_TEXT, failOnRefusal, refusalMessage } from './refusal';
import { RpcError } from './rpc-error';

describe('refusals of calls that answer bare lists and records', () => {
  it.each([
    [{ status: '0', error_message: 'Database is busy' }, 'Database is busy'],
    [{ status: 0, error_message: ' Try later ' }, 'Try later'],
    [{ status: '0', error_message: '' }, REFUSED_WITHOUT_TEXT],
    [{ status: '0' }, REFUSED_WITHOUT_TEXT],
  ])('%j is refused with %j', (reply, message) => {
    expect(refusalMessage(reply)).toBe(message);
  });

  // A row that is an array is spread into arguments, so a list reply needs a second pair of
  // brackets: `[[]]` passes one empty list.
  it.each([
    [[{ status: '0', step: 'Detail' }]],
    [[]],
    [{ status: '1', error_message: '', output: [] }],
    [{ step_id: '0', goal: '7' }],
    [null],
    ['0'],
  ])('%j is not a refusal', (reply) => {
    expect(refusalMessage(reply)).toBeNull();
  });

  it('fails the call with the server text and passes other replies unchanged', async () => {
    const list = [{ stockno: 'H1' }];
    expect(await firstValueFrom(of(list).pipe(failOnRefusal()))).toBe(list);
    // The rejection is caught into a value; if the call succeeded instead, the reply itself would
    // land in `failure` and fail the type check.
    const failure = await firstValueFrom(of({ status: '0', error_message: 'No access' }).pipe(failOnRefusal())).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(RpcError);
    expect((failure as RpcError).message).toBe('No access');
  });
});
