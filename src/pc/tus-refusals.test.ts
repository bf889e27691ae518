/*
 * Checks the answer a failed upload gets, by passing app, library and plain errors to
 * `tusAnswerOf`, then sends one refusal through its message form and back.
 */
import { ERRORS } from '@tus/utils';
import { describe, expect, it } from 'vitest';
import { HttpError } from '../http/http-error.ts';
import { refusalFrom, refusalMessageOf, tusAnswerOf } from './tus-refusals.ts';

describe('refusals of an upload', () => {
  // The expected bodies differ in their ending: app and device messages gain one newline, while
  // the library's bodies must come back unchanged.
  it.each([
    {
      what: "the app's refusal",
      error: new HttpError(413, 'Not enough free space.'),
      status: 413,
      body: 'Not enough free space.\n',
    },
    {
      what: "the library's own refusal",
      error: ERRORS.FILE_NOT_FOUND,
      status: 404,
      body: ERRORS.FILE_NOT_FOUND.body,
    },
    {
      what: "the library's lock time-out",
      error: ERRORS.ERR_LOCK_TIMEOUT,
      status: 500,
      body: ERRORS.ERR_LOCK_TIMEOUT.body,
    },
    {
      what: 'a failure of the device',
      error: new Error('EACCES: permission denied'),
      status: 500,
      body: 'This device could not take the upload: EACCES: permission denied\n',
    },
  ])('$what is answered with its status and text', ({ error, status, body }) => {
    expect(tusAnswerOf(error)).toEqual({ status_code: status, body });
  });

  it('crosses between processes as the same refusal', () => {
    const sent = refusalMessageOf(new HttpError(429, 'Too many unfinished uploads.'));
    // Cloning copies plain data only, as a process boundary does; an `HttpError` cloned directly
    // would lose its class, so `refusalFrom` has to build a new one.
    const heard = refusalFrom(structuredClone(sent));
    expect(heard).toBeInstanceOf(HttpError);
    // The text crosses without a newline, so just one is added here.
    expect(tusAnswerOf(heard)).toEqual({ status_code: 429, body: 'Too many unfinished uploads.\n' });
  });
});
