import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, from, timeout } from 'rxjs';

import type { ActionName, Params as ContractParams } from '@zumurdan/contract';

import { isUsableResult } from './answer-shapes';
import { asObject } from './answers';
import { contentBase } from './content-base';
import { LocalStore } from './local-store';
import type { ApiResponse } from './records';
import { actionUrl, requestPrefix } from './request-url';
import { takeEarlyAnswer } from '../../shell/early-home';

/** The actions of the content API, each with the parameters it takes, in the order it takes them. */
export interface ActionParams {
  home: [];
  channels: ['keyword'];
  radios: ['keyword'];
  institutions: ['keyword'];
  category: ['id', 'keyword'];
  language: ['id', 'keyword'];
  country: ['id'];
  genres: [];
  tv: ['id'];
  radio: ['id'];
  institution: ['id'];
  items: ['tvs', 'radios', 'institutions'] | ['tvs'];
  search: ['keyword'];
  settings: [];
  about: [];
  guide: ['ids', 'from', 'to'] | ['ids'];
}

/**
 * The contract names every action and its parameters; this table adds the order the address
 * gives them in. Checked against the contract: an action missing here, or a parameter it does
 * not take, does not compile.
 */
type CheckedAgainstContract<
  T extends { readonly [A in ActionName]: readonly (keyof ContractParams<A> & string)[] },
> = T;

export type Action = keyof CheckedAgainstContract<ActionParams>;

type Pairs<Names extends readonly string[]> = {
  readonly [K in keyof Names]: readonly [name: Names[K], value: string];
};

/** The parameters of `action` as `[name, value]` pairs, named and ordered as the action takes them. */
export type ParamsOf<A extends Action> = Pairs<ActionParams[A]>;

/** How long a catalogue request may take before it counts as failed. */
export const REQUEST_TIMEOUT_MS = 8_000;

/** Why a request failed: no answer at all, too slow, not JSON, or JSON the screen cannot use. */
export type FailureReason = 'no-answer' | 'timeout' | 'not-json' | 'unusable';

/** A request that got no usable answer. */
export class RequestFailed extends Error {
  constructor(
    message: string,
    readonly reason: FailureReason = 'no-answer',
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** The text each answer came as, to be stored as it is rather than serialised again. */
const answerTexts = new WeakMap<ApiResponse, string>();

/** The text `answer` came as over the wire; undefined for an answer made otherwise. */
export function answerText(answer: ApiResponse): string | undefined {
  return answerTexts.get(answer);
}

/** The content API: one GET per action, answered with JSON or counted as failed. */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);

  /** `<base>/api/index.php?lang=<code>`; the language is read once, at start, for the whole run. */
  readonly prefix = requestPrefix(contentBase(), inject(LocalStore).get('lang'));

  /**
   * Resolves with the whole answer; rejects with `RequestFailed` when there is no answer within
   * `REQUEST_TIMEOUT_MS`, an error status, a body that is not JSON, or a `result` without the
   * members the action's screens read (which must then never be stored).
   */
  async send<A extends Action>(action: A, params: ParamsOf<A>): Promise<ApiResponse> {
    const url = actionUrl(this.prefix, action, params);
    // The same request sent before the framework started is taken, not sent again.
    const early = takeEarlyAnswer(url);
    // As text: a 200 that is not JSON must fail as such, not look like a lost connection.
    const get = early ? from(early) : this.http.get(url, { responseType: 'text' });
    let body: string;
    try {
      body = await firstValueFrom(get.pipe(timeout({ first: REQUEST_TIMEOUT_MS })));
    } catch (err) {
      const slow = err instanceof Error && err.name === 'TimeoutError';
      throw new RequestFailed(
        `${action}: ${slow ? 'timed out' : 'no answer'}`,
        slow ? 'timeout' : 'no-answer',
        { cause: err },
      );
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch (err) {
      throw new RequestFailed(`${action}: not JSON`, 'not-json', { cause: err });
    }
    const answer = asObject(parsed);
    if (!answer || !('result' in answer) || !isUsableResult(action, answer['result'])) {
      throw new RequestFailed(`${action}: unusable answer`, 'unusable');
    }
    const response = answer as unknown as ApiResponse;
    answerTexts.set(response, body);
    return response;
  }
}
