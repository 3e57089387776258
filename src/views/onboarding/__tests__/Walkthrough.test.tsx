/*
 * Starts the walkthrough with a chosen stored record and compares the navigation state with the
 * expected stack of route names. The session restore and the buttons are thus tested by where they
 * lead, not by which handler runs. Each test starts an app of its own.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { stackNames, startApp } from '../../../testing/renderApp';
import { Screen1, Screen2, Screen3, Screen4 } from '../Walkthrough';

/**
 * Prints the name it was opened under, so one component can serve several routes.
 */
function Named({ route }: { route: { name: string } }) {
  return <Text>{`route ${route.name}`}</Text>;
}

// The walkthrough with stand-ins for where its buttons and the restore lead.
const routes = [
  { name: 'Screen1', component: Screen1 },
  { name: 'Screen2', component: Screen2 },
  { name: 'Screen3', component: Screen3 },
  { name: 'Screen4', component: Screen4 },
  { name: 'Login', component: Named },
  { name: 'SignUp', component: Named },
  { name: 'LoggedIn', component: Named },
];

/**
 * `stored` is the record's raw text rather than an object, which lets a case pass JSON that is cut
 * off in the middle.
 */
const start = (stored?: string) => startApp(routes, { stored });

// Only the boolean `true` adds a second route: Screen1 compares strictly, so the text "true"
// leaves the player on the first page.
describe('session restore', () => {
  it.each([
    ['nothing stored', undefined, ['Screen1']],
    ['a logged-out record', '{"loggedIn":false,"email":"a@b.c"}', ['Screen1']],
    ['a record without loggedIn', '{"email":"a@b.c"}', ['Screen1']],
    ['loggedIn as text', '{"loggedIn":"true"}', ['Screen1']],
    ['a corrupt record', '{"loggedIn":tr', ['Screen1']],
    ['a logged-in record', '{"loggedIn":true,"_id":"u1"}', ['Screen1', 'LoggedIn']],
  ])('%s leaves the stack as %j', async (_name, stored, stack) => {
    const app = await start(stored);
    expect(stackNames(app.navigation.getRootState())).toEqual(stack);
  });

  it('opens the map tab of the tab bar', async () => {
    const app = await start('{"loggedIn":true}');
    // Index 0 is Screen1, which stays below; the tab is not a stack route itself but arrives as a
    // parameter of LoggedIn.
    const top = app.navigation.getRootState()!.routes[1];
    expect(top.params).toEqual({ screen: 'Map' });
  });
});

describe('walkthrough page', () => {
  it('shows the first page with its texts, blanks kept, and the first dot highlighted', async () => {
    await start();
    expect(screen.getByText('FREE TO PLAY')).toBeTruthy();
    expect(screen.getByText(' then start exploring & collecting!')).toBeTruthy();
    expect(screen.getByText('the Rewards to start redeeming prizes! ')).toBeTruthy();
    // The test id is set on the highlighted dot alone, and its text colour tells gold from white.
    expect(screen.getByTestId('dot-current')).toHaveStyle({ color: '#dbab22' });
    expect(screen.getAllByText('\u2219')).toHaveLength(4);
  });

  it.each([
    ['Join', 'SignUp'],
    ['Login', 'Login'],
  ])('"%s" opens %s', async (label, route) => {
    const app = await start();
    await fireEvent.press(screen.getByText(label));
    expect(stackNames(app.navigation.getRootState())).toEqual(['Screen1', route]);
  });
});
