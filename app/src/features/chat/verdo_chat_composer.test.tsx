import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { VerdoChatComposer } from './verdo_chat_composer';

/** A screen that redraws with fresh callbacks each time, as the chat screen does. */
function Screen(props: { sent: string[]; drafts: string[] }) {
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
    for (let i = 0; i < 3; i += 1) fireEvent.click(redraw);
    // A callback kept from an earlier drawing would report an old round.
    expect(screen.getByTestId('verdo_chat_input')).toBe(input);

    fireEvent.change(input, { target: { value: '你好' } });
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
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('verdo_send_button'));
    expect({ sent, more: screen.queryByTestId('verdo_chat_more') }).toEqual({
      sent: [],
      more: null,
    });
  });
});
