/*
 * Turns each call into one string for the sink. Values and errors go through describe; the text
 * and the place are written as given.
 */
import { describe } from './redact';
import type { Log, LogSink } from './types';

export function createLog(sink: LogSink): Log {
  return {
    line(text, ...values) {
      sink([text, ...values.map(describe)].join(' '));
    },
    error(place, error) {
      // A place may carry its own separator ("setUserToStorage ").
      const head = `Error @ ${place}`;
      sink(`${head}${head.endsWith(' ') ? '' : ' '}${describe(error)}`);
    },
  };
}
