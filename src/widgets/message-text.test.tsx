/*
 * Renders MessageText and checks the text tree it builds: a single Text for a plain message,
 * nested ones for mentions and links, and the address handed over on a tap. The real segmenting
 * code runs underneath, wrapped in a spy, so finding links is exercised along with drawing them,
 * and the last test can count how often a text is cut. Cases with fixed props go through
 * renderText; those that change props call render themselves and rerender the same tree.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { buildMessageTextSegments, findMessageLinks } from '../core/message-links';
import { MessageText } from './message-text';

// Jest hoists this call above the imports, so modules loaded afterwards get the wrapped function.
// The wrapper still runs the real code and records its calls; the other exports, findMessageLinks
// among them, stay as they are.
jest.mock('../core/message-links', () => {
  const actual = jest.requireActual('../core/message-links');
  return { ...actual, buildMessageTextSegments: jest.fn(actual.buildMessageTextSegments) };
});
const buildSpy = buildMessageTextSegments as jest.MockedFunction<typeof buildMessageTextSegments>;

const styles = StyleSheet.create({
  body: { color: 'black', fontSize: 15 },
  mention: { color: 'blue', fontWeight: '700' },
  link: { color: 'teal', textDecorationLine: 'underline' },
});

/**
 * The default mock is created anew on every call, so taps counted in one test cannot leak into
 * another.
 */
function renderText(text: string, mentionTokens: string[], onLinkTap = jest.fn()) {
  const view = render(
    <MessageText
      text={text}
      mentionTokens={mentionTokens}
      style={styles.body}
      mentionStyle={styles.mention}
      linkStyle={styles.link}
      onLinkTap={onLinkTap}
    />,
  );
  return { ...view, onLinkTap };
}

describe('MessageText', () => {
  it('shows plain text as one selectable text in the body style', () => {
    renderText('just words @nobody', ['@Ann']);
    const text = screen.getByText('just words @nobody');
    expect(text.props.selectable).toBe(true);
    expect(text).toHaveStyle(styles.body);
    expect(screen.UNSAFE_getAllByType(Text)).toHaveLength(1);
  });

  it('draws mentions and links in their styles inside the body', () => {
    renderText('@Ann 看 www.a.cn/p。', ['@Ann']);
    const mention = screen.getByText('@Ann');
    expect(mention).toHaveStyle(styles.mention);
    const link = screen.getByRole('link');
    expect(link).toHaveTextContent('www.a.cn/p');
    expect(link).toHaveStyle(styles.link);
    // 看 lies in a plain segment, a bare string directly inside the outer Text, so matching it
    // finds the body and not a nested part.
    const outer = screen.getByText(/看/);
    expect(outer.props.selectable).toBe(true);
    expect(outer).toHaveStyle(styles.body);
    expect(outer).toHaveTextContent('@Ann 看 www.a.cn/p。');
  });

  it('calls onLinkTap with the address behind the tapped link', () => {
    const { onLinkTap } = renderText('first https://a.cn/1 then www.b.cn', []);
    const [first, second] = screen.getAllByRole('link');
    // Pressing the second link first shows that each handler holds its own address, whatever the
    // order of taps.
    fireEvent.press(second!);
    expect(onLinkTap).toHaveBeenLastCalledWith('https://www.b.cn');
    fireEvent.press(first!);
    expect(onLinkTap).toHaveBeenLastCalledWith('https://a.cn/1');
    expect(onLinkTap).toHaveBeenCalledTimes(2);
  });

  it('follows changes of the text and of the tokens', () => {
    const onLinkTap = jest.fn();
    const view = render(<MessageText text="hi @Bo" mentionTokens={[]} onLinkTap={onLinkTap} />);
    expect(screen.UNSAFE_getAllByType(Text)).toHaveLength(1);
    view.rerender(
      <MessageText
        text="hi @Bo"
        mentionTokens={['@Bo']}
        mentionStyle={styles.mention}
        onLinkTap={onLinkTap}
      />,
    );
    expect(screen.getByText('@Bo')).toHaveStyle(styles.mention);
    view.rerender(
      <MessageText text="bye www.c.cn" mentionTokens={['@Bo']} onLinkTap={onLinkTap} />,
    );
    expect(screen.queryByText('@Bo')).toBeNull();
    fireEvent.press(screen.getByRole('link'));
    expect(onLinkTap).toHaveBeenCalledWith('https://www.c.cn');
  });

  it.each([
    // Drawn backwards, this address would read as https://safe.example.com/moc.live//:sptth.
    ['after an override', '\u202ehttps://live.com/moc.elpmaxe.efas//:sptth'],
    ['cut short by an override', '看 https://a.cn/\u202egpj.exe'],
  ])('draws a link %s apart from the controls, in the order it opens', (_label, text) => {
    const { onLinkTap } = renderText(text, []);
    const link = screen.getByRole('link');
    // The expected range comes from the raw text, so the isolate marks must wrap exactly the found
    // link, and the tap must open that same address without them.
    const shown = findMessageLinks(text)[0]!;
    expect(link.props.children).toBe(`\u2066${text.slice(shown.start, shown.end)}\u2069`);
    fireEvent.press(link);
    expect(onLinkTap).toHaveBeenCalledWith(shown.url);
  });

  it('draws links of a message without direction controls exactly as typed', () => {
    renderText('看 https://a.cn/x', []);
    expect(screen.getByRole('link').props.children).toBe('https://a.cn/x');
  });

  it('segments again only when the text or a token actually changes', () => {
    const onLinkTap = jest.fn();
    const view = render(
      <MessageText text="@Bo hi" mentionTokens={['@Bo']} onLinkTap={onLinkTap} />,
    );
    // Forgets the call made by the first render but keeps the real implementation in place.
    buildSpy.mockClear();
    // The token array is a new object with equal content, so comparing arrays by identity would
    // cut the text again here.
    view.rerender(<MessageText text="@Bo hi" mentionTokens={['@Bo']} onLinkTap={onLinkTap} />);
    expect(buildSpy).not.toHaveBeenCalled();
    view.rerender(<MessageText text="@Bo hi" mentionTokens={['@Bob']} onLinkTap={onLinkTap} />);
    expect(buildSpy).toHaveBeenCalledTimes(1);
    view.rerender(<MessageText text="@Bob hi" mentionTokens={['@Bob']} onLinkTap={onLinkTap} />);
    expect(buildSpy).toHaveBeenCalledTimes(2);
  });
});
