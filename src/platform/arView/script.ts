import { commandMessage, type WorldCommand } from './types';

/**
 * A JSON text that is also a safe JavaScript literal inside any script: the characters
 * that could close a script element or end a line are written as escapes.
 */
export function scriptLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The script a phone's web view runs for a command: it hands the world the same message
 * a framed world gets, and for the user keeps the world's USER_ID global as well.
 */
export function commandScript(command: WorldCommand): string {
  const message = scriptLiteral(commandMessage(command));
  const userId = command.name === 'setUser' ? `window.USER_ID = ${scriptLiteral(command.userId)};` : '';
  return `(function () { ${userId} window.dispatchEvent(new MessageEvent('message', { data: ${message} })); })(); true;`;
}
