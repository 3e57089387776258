import type { ApiClient } from '../api/ApiClient';
import type { ConnectionStore } from './ConnectionStore';

type Operations = Omit<ApiClient, 'session'>;
type OperationName = { [G in keyof Operations]: `${G}.${Extract<keyof Operations[G], string>}` }[keyof Operations];

/**
 * The operations that are sent whatever the device says: the access forms tell a missing
 * connection in their own words, and the sign-out is sent on the way out regardless.
 */
const SENT_REGARDLESS: ReadonlySet<OperationName> = new Set<OperationName>([
  'User.signUpUser',
  'User.signInUser',
  'User.forgotPassword',
  'User.validateCode',
  'User.resetPassword',
  'User.signOut',
]);

/**
 * The client as the stores use it: every operation that needs the signed-in service is refused
 * before anything is sent while the device has no connection, and every exchange tells the
 * connection store whether the service was reached.
 */
export function connectedApi(api: ApiClient, connection: ConnectionStore): ApiClient {
  const wrapGroup = <G extends keyof Operations>(groupName: G): Operations[G] => {
    const group = () => api[groupName] as Record<string, (...args: unknown[]) => Promise<unknown>>;
    return Object.fromEntries(
      Object.keys(group()).map((name) => {
        const isRefusedOffline = !SENT_REGARDLESS.has(`${groupName}.${name}` as OperationName);
        const wrapped = async (...args: unknown[]) => {
          if (isRefusedOffline) connection.requireConnection();
          try {
            // Looked up at each call, so that the client's operations may be replaced meanwhile.
            const result = await group()[name](...args);
            connection.noteAnswer();
            return result;
          } catch (error) {
            connection.noteFailure(error);
            throw error;
          }
        };
        return [name, wrapped];
      }),
    ) as Operations[G];
  };
  return {
    User: wrapGroup('User'),
    Marks: wrapGroup('Marks'),
    Wallet: wrapGroup('Wallet'),
    Rewards: wrapGroup('Rewards'),
    Activities: wrapGroup('Activities'),
    Orders: wrapGroup('Orders'),
    Push: wrapGroup('Push'),
    session: api.session,
  };
}
