/*
 * Exercises the message composer through its rendered field and buttons, found by their test ids.
 * The first suite wraps it in a small screen that hands over new callbacks at every redraw and
 * tags each call with the drawing it came from. The second drives insertion through the ref
 * handle, edits with a given caret position, and the optional buttons. Callbacks write to arrays
 * or a counter owned by the test, so one assertion can compare all the calls and their order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { VerdoChatComposer, type VerdoChatComposerHandle } from './verdo_chat_composer';

/** A screen that redraws with fresh callbacks each time, as the chat screen does. */
function Screen(props: { sent: string[]; drafts: string[] }) {
  // Captured by the three callbacks below, so each record starts with the number of the drawing
  // whose callback was called.
  const [round, setRound] = useState(0);
  return (
    <>
      <button type="button" onClick={() => setRound(round + 1)}>
        redraw
      </button>
      <VerdoChatComposer
        onSend={(text) => props.sent.push(`${round}:${text}`)}
        onTextChange={(text) => props.drafts.push(`${round}:${text}`)}
        onMore={() => props.sent.push(`${round}:more`)}
      />
    </>
  );
}

describe('VerdoChatComposer', () => {
  it('keeps its field while the screen redraws, and calls the screen’s latest callbacks', () => {
    const sent: string[] = [];
    const drafts: string[] = [];
    render(<Screen sent={sent} drafts={drafts} />);
    const input = screen.getByTestId('verdo_chat_input');
    const redraw = screen.getByRole('button', { name: 'redraw' });
    fireEvent.change(input, { target: { value: '你' } });
    // Each click is drawn before the next one, so `round + 1` reads the fresh value and three
    // clicks end at 3.
    for (let i = 0; i < 3; i += 1) fireEvent.click(redraw);
    // A callback kept from an earlier drawing would report an old round.
    expect(screen.getByTestId('verdo_chat_input')).toBe(input);

    fireEvent.change(input, { target: { value: '你好' } });
    // Sending clears the field first, which reports an empty draft: that is the closing '3:' in
    // the drafts.
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.click(screen.getByTestId('verdo_chat_more'));
    expect({ sent, drafts, field: (input as HTMLInputElement).value }).toEqual({
      sent: ['3:你好', '3:more'],
      drafts: ['0:你', '3:你好', '3:'],
      field: '',
    });
  });

  it('sends nothing blank and leaves out the more button without its callback', () => {
    const sent: string[] = [];
    render(<VerdoChatComposer onSend={(text) => sent.push(text)} />);
    const input = screen.getByTestId('verdo_chat_input');
    // Three spaces trim to nothing, so the send returns before it reaches `onSend`.
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('verdo_send_button'));
    expect({ sent, more: screen.queryByTestId('verdo_chat_more') }).toEqual({
      sent: [],
      more: null,
    });
  });
});

describe('VerdoChatComposer insertion and mentions', () => {
  it('inserts at the selection start without replacing it and puts the caret after', () => {
    const handle = createRef<VerdoChatComposerHandle>();
    const drafts: string[] = [];
    render(
      <VerdoChatComposer ref={handle} onSend={() => {}} onTextChange={(t) => drafts.push(t)} />,
    );
    const input = screen.getByTestId<HTMLInputElement>('verdo_chat_input');
    fireEvent.change(input, { target: { value: '今天浇水' } });
    // Selects 浇水. The insertion uses only the start, 2, so the selected characters stay behind the
    // inserted text.
    input.setSelectionRange(2, 4);
    // The caret is placed in a layout effect after the new text is drawn; `act` makes both happen
    // before the field is read. The emoji takes two UTF-16 units, so the caret moves from 2 to 4.
    act(() => handle.current!.insert('🌱'));
    expect([input.value, input.selectionStart, input.selectionEnd]).toEqual(['今天🌱浇水', 4, 4]);
    // Goes in at the caret the first insertion left: four units from 4 end at 8.
    act(() => handle.current!.insert('@小红 '));
    expect([input.value, input.selectionStart, drafts.at(-1)]).toEqual([
      '今天🌱@小红 浇水',
      8,
      '今天🌱@小红 浇水',
    ]);
  });

  // The columns are the text before, the text after, the caret after the edit and the expected
  // number of calls. A mention counts when the text grew by one character, that character stands
  // just before the caret and is "@", and the rest is unchanged: 'a@b' with the caret at 2 drops
  // index 1 and gives 'ab'. With the caret at 3 the character looked at is 'b'.
  it.each([
    ['typing "@" after text', 'hi', 'hi@', 3, 1],
    ['typing "@" in the middle', 'ab', 'a@b', 2, 1],
    ['pasting a text with "@"', '', 'me@x', 4, 0],
    ['typing another letter', 'a@', 'a@b', 3, 0],
  ])('asks for a mention on %s', (_case, before, after, caret, asked) => {
    let count = 0;
    render(<VerdoChatComposer onSend={() => {}} onMentionTyped={() => (count += 1)} />);
    const input = screen.getByTestId<HTMLInputElement>('verdo_chat_input');
    if (before !== '') fireEvent.change(input, { target: { value: before } });
    fireEvent.change(input, { target: { value: after, selectionStart: caret } });
    expect(count).toBe(asked);
  });

  it('shows the mention and emoji buttons only with their callbacks, the keyboard while open', () => {
    const taps: string[] = [];
    const { rerender } = render(<VerdoChatComposer onSend={() => {}} />);
    expect(screen.queryByTestId('verdo_chat_mention')).toBeNull();
    expect(screen.queryByTestId('verdo_chat_emoji')).toBeNull();
    // `emojiOpen` only picks the icon; the button itself depends on `onToggleEmoji`.
    const full = (open: boolean) => (
      <VerdoChatComposer
        onSend={() => {}}
        onMention={() => taps.push('mention')}
        emojiOpen={open}
        onToggleEmoji={() => taps.push('emoji')}
      />
    );
    rerender(full(false));
    const emoji = screen.getByTestId('verdo_chat_emoji');
    expect(emoji).toHaveAccessibleName('表情');
    expect(emoji.querySelector('svg')).toHaveAttribute('data-icon', 'emoji');
    // The button found earlier is used again below, so this also relies on the redraw keeping that
    // element and swapping only its icon.
    rerender(full(true));
    expect(emoji.querySelector('svg')).toHaveAttribute('data-icon', 'keyboard');
    fireEvent.click(emoji);
    fireEvent.click(screen.getByTestId('verdo_chat_mention'));
    expect(screen.getByTestId('verdo_chat_mention')).toHaveTextContent('@');
    expect(taps).toEqual(['emoji', 'mention']);
  });
});
