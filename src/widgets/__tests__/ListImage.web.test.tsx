/*
 * Checks how the browser's list picture is put together: a box that paints the picture as a CSS
 * background, and an img element at zero opacity that carries the address, the alt text and the
 * error handler. Each test calls drawn, which renders the element, flattens the output tree with
 * hostNodes and picks out the nodes of interest. The tests then read props and styles from those
 * nodes, since no picture is really loaded.
 */
import { render } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ListImage } from '../ListImage.web';

// A bundled picture is a module number, and the fake turns it into a predictable address: 7
// becomes /assets/picture-7.png.
jest.mock('expo-asset', () => ({
  Asset: { fromModule: (id: number) => ({ uri: `/assets/picture-${id}.png` }) },
}));

interface HostNode {
  type: string;
  props: Record<string, any>;
  children: (HostNode | string)[] | null;
}

/**
 * Lists a node before its children, depth first, so the first entry of a single-rooted tree is its
 * outermost element. Text and null add nothing.
 */
function hostNodes(node: HostNode | HostNode[] | string | null): HostNode[] {
  if (node === null || typeof node === 'string') return [];
  if (Array.isArray(node)) return node.flatMap(hostNodes);
  return [node, ...(node.children ?? []).flatMap(hostNodes)];
}

// The browser's twin, drawn here through the test renderer: its host elements are the page's.
async function drawn(element: React.ReactElement) {
  const { toJSON } = await render(element);
  const nodes = hostNodes(toJSON() as HostNode | HostNode[] | null);
  // painted is the first node with a background image and background is that node's flattened
  // style; both are undefined when nothing is painted.
  return {
    nodes,
    img: nodes.find((node) => node.type === 'img'),
    box: nodes[0],
    painted: nodes.find((node) => StyleSheet.flatten(node.props.style)?.backgroundImage !== undefined),
    background: nodes
      .map((node) => StyleSheet.flatten(node.props.style) ?? {})
      .find((style) => style.backgroundImage !== undefined),
  };
}

describe('the list picture in the browser', () => {
  it.each([
    ['an address', { uri: 'https://img.test/park.png' }, 'https://img.test/park.png'],
    ['a bundled picture', 7, '/assets/picture-7.png'],
  ])('shows %s as the box background and as the unseen picture', async (_, source, uri) => {
    const { img, background } = await drawn(<ListImage source={source} style={{ width: 72, height: 72 }} />);
    expect(background!.backgroundImage).toBe(`url("${uri}")`);
    expect(img!.props.src).toBe(uri);
    // Read without flattening, so this also needs the img to have a plain style object and not an
    // array of styles.
    expect(img!.props.style.opacity).toBe(0);
    expect(img!.props.decoding).toBe('async');
  });

  it.each([
    ['cover', undefined],
    ['cover', 'cover'],
    ['contain', 'contain'],
  ] as const)('scales as %s when asked for %s', async (size, resizeMode) => {
    const { background } = await drawn(
      <ListImage
        source={{ uri: 'https://img.test/a.png' }}
        style={{ width: 20, height: 20 }}
        resizeMode={resizeMode}
      />,
    );
    expect(background!.backgroundSize).toBe(size);
  });

  it.each([
    ['on the box itself when its corners are square', { width: 20, height: 20 }, true],
    ['on a layer inside when its corners are rounded', { width: 72, height: 72, borderRadius: 6 }, false],
  ])('draws the picture %s', async (_, style, isOnBox) => {
    const { box, painted } = await drawn(<ListImage source={{ uri: 'https://img.test/a.png' }} style={style} />);
    expect(painted === box).toBe(isOnBox);
    // Without this check the rounded case would also pass with nothing painted, because undefined
    // === box is false as well.
    expect(painted).toBeDefined();
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({ ...style, overflow: 'hidden' });
  });

  it('carries its label on the box and as the picture text', async () => {
    const { nodes, img } = await drawn(
      <ListImage
        source={{ uri: 'https://img.test/a.png' }}
        style={{ width: 20, height: 20 }}
        accessibilityLabel="Drop 3"
      />,
    );
    expect(nodes.filter((node) => node.props['aria-label'] === 'Drop 3').length).toBeGreaterThan(0);
    expect(img!.props.alt).toBe('Drop 3');
  });

  it('has an empty picture text without a label, and no picture without an address', async () => {
    // The optional chaining doesn't hide a missing img: that would give undefined, which is not
    // the empty string.
    expect((await drawn(<ListImage source={{ uri: 'https://img.test/a.png' }} style={{}} />)).img?.props.alt).toBe('');
    const { img, background } = await drawn(<ListImage source={{}} style={{}} />);
    expect(img).toBeUndefined();
    expect(background).toBeUndefined();
  });

  it('tells when the picture cannot be loaded', async () => {
    const onError = jest.fn();
    const { img } = await drawn(
      <ListImage source={{ uri: 'https://img.test/gone.png' }} style={{}} onError={onError} />,
    );
    // The handler is called by hand, as the test renderer loads no address that could fail.
    img!.props.onError();
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('asks for no layout events (the web view watches the size of every element that does)', async () => {
    const { nodes } = await drawn(
      <ListImage source={{ uri: 'https://img.test/a.png' }} style={{ width: 72, height: 72 }} />,
    );
    expect(nodes.filter((node) => typeof node.props.onLayout === 'function')).toHaveLength(0);
  });
});
