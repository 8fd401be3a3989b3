/*
 * Renders whole message bubbles and checks what reaches the page and which callback a gesture ends
 * in. Messages come from the fixtures, and time is driven by manual timers supplied through
 * context, so a long press needs no real waiting. The cases follow a message through text,
 * delivery state, system lines, cards, attachments and voice, then the press gestures that compete
 * with ordinary taps.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { VerdoChatMessage } from '../../../domain/models/verdo_chat_message';
import { VerdoReplyPreview } from '../../../domain/models/verdo_reply_preview';
import { VerdoTimestamp } from '../../../domain/models/verdo_timestamp';
import { VerdoTimersContext } from '../../../platform/verdo_timers';
import {
  VerdoManualTimers,
  verdoFlushPromises,
} from '../../../../test_support/verdo_manual_timers';
import { verdoLongPressMs } from './verdo_long_press';
import { VerdoMessageBubble, type VerdoMessageBubbleProps } from './verdo_message_bubble';
import {
  verdoBubbleAttachment,
  verdoBubbleMessage,
  verdoBubblePlantCard,
  verdoOwnBubbleMessage,
} from './test_support/verdo_bubble_fixtures';

/**
 * The timers are returned with the view so that a test can advance the same clock the bubble's
 * long press was started on.
 */
function renderBubble(props: VerdoMessageBubbleProps, timers = new VerdoManualTimers()) {
  const view = render(
    <VerdoTimersContext.Provider value={timers}>
      <VerdoMessageBubble {...props} />
    </VerdoTimersContext.Provider>,
  );
  return { ...view, timers };
}

/**
 * A promise the test settles by hand, to hold an open in its running state. The Promise executor
 * runs synchronously, so the placeholder function is already replaced by the real resolver when
 * the object is returned.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('VerdoMessageBubble text', () => {
  // These texts would change if they were parsed as markup, trimmed, normalised or stripped of
  // invisible characters.
  it.each([
    ['an HTML payload', '<img src=x onerror="alert(1)"><b>粗体</b>'],
    ['a script payload', '<script>window.pwned = true</script>'],
    ['an emoji text', '🌱🌿🪴 今天发新芽啦 👩‍👩‍👧'],
    ['a right-to-left text', 'مرحبا بالعالم النباتي'],
    ['zero-width characters', 'a\u200bb\u200c\u200dc\ufeff'],
    ['a long unbroken text', '绿'.repeat(2000) + 'x'.repeat(500)],
    ['line breaks and spaces', '  第一行\n\n  第三行  '],
  ])('shows %s exactly as typed, as text', (_, text) => {
    const { container } = renderBubble({ message: verdoBubbleMessage('m1', { text }) });
    const paragraph = container.querySelector('p[dir="auto"]');
    // textContent is compared directly because toHaveTextContent collapses whitespace by default
    // and would hide a lost line break or space.
    expect(paragraph?.textContent).toBe(text);
    // No child elements means the whole text stayed plain text, tags included.
    expect(paragraph?.children).toHaveLength(0);
    expect(container.querySelector('script, b, img')).toBeNull();
  });

  it.each([
    [
      'a present quote',
      new VerdoReplyPreview('q1', '阿青', '这盆多久浇一次？'),
      '阿青',
      '这盆多久浇一次？',
    ],
    [
      'a quote the service no longer has',
      new VerdoReplyPreview('q2', '花友', '原消息'),
      '花友',
      '原消息',
    ],
    ['a revoked quote with nothing left', new VerdoReplyPreview('q3', ' ', ''), '花友', '原消息'],
    [
      'a quote holding markup',
      new VerdoReplyPreview('q4', '<i>x</i>', '<a href=#>y</a>'),
      '<i>x</i>',
      '<a href=#>y</a>',
    ],
  ])('draws %s above the reply', (_, replyTo, sender, summary) => {
    renderBubble({ message: verdoBubbleMessage('m1', { text: '两天一次', replyTo }) });
    const quote = screen.getByTestId('verdo_reply_preview');
    // The quote's first child holds the sender and the second the summary, so this also fixes
    // their order.
    expect(quote.children[0]).toHaveTextContent(sender);
    expect(quote.children[1]).toHaveTextContent(summary);
    expect(quote.querySelector('i, a')).toBeNull();
    expect(screen.getByText('两天一次')).toBeInTheDocument();
  });

  it('gives incoming messages their sender header only at the start of a run', () => {
    const message = verdoBubbleMessage('m1', { senderName: '林小满' });
    // With an empty avatar address no picture is drawn, and the initial '林' remains. Leaving out
    // isFirstOfRun counts as the start of a run.
    const { rerender } = renderBubble({ message, senderAvatarUrl: '' });
    const row = screen.getByTestId('verdo_message_m1');
    expect(within(row).getByText('林')).toBeInTheDocument();
    expect(within(row).getByText('林小满')).toBeInTheDocument();
    expect(row.querySelector('time')).toHaveTextContent('09:05');

    // This render has no timers provider around it, so the root element type changes and React
    // mounts a new bubble. The row has to be looked up again instead of reusing the earlier
    // element.
    rerender(<VerdoMessageBubble message={message} isFirstOfRun={false} />);
    expect(within(screen.getByTestId('verdo_message_m1')).queryByText('林小满')).toBeNull();

    // An own message shows no sender name even though isFirstOfRun is left out here too.
    rerender(<VerdoMessageBubble message={verdoOwnBubbleMessage('m1')} />);
    expect(within(screen.getByTestId('verdo_message_m1')).queryByText('我')).toBeNull();
  });
});

describe('VerdoMessageBubble delivery', () => {
  it('shows a spinner while sending and no way to resend', () => {
    renderBubble({
      message: verdoOwnBubbleMessage('verdo_local_text_1', { deliveryState: 'sending' }),
    });
    expect(screen.getByRole('status', { name: '发送中' })).toBeInTheDocument();
    expect(screen.queryByTestId('verdo_resend_verdo_local_text_1')).toBeNull();
  });

  // Two separate ways lead to the same retry, and the counts show that one click never triggers
  // both.
  it('retries a failed message once from its red icon or from the bubble', () => {
    const onRetry = vi.fn();
    const message = verdoOwnBubbleMessage('verdo_local_text_2', { deliveryState: 'failed' });
    renderBubble({ message, onRetry });
    const resend = screen.getByTestId('verdo_resend_verdo_local_text_2');
    expect(resend).toHaveAttribute('title', '重新发送');
    fireEvent.click(resend);
    // A count of two here would mean that the click on the icon had also been handled by the
    // bubble around it.
    expect(onRetry).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText('早上好'));
    expect(onRetry).toHaveBeenCalledTimes(2);
    expect(onRetry).toHaveBeenLastCalledWith(message);
    expect(screen.queryByRole('status')).toBeNull();
  });

  // A failed state alone is not enough: the message must also be outgoing before the icon appears
  // or a tap retries.
  it('does not offer resending on received messages', () => {
    const onRetry = vi.fn();
    renderBubble({ message: verdoBubbleMessage('m1', { deliveryState: 'failed' }), onRetry });
    fireEvent.click(screen.getByText('早上好'));
    expect(onRetry).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: '重新发送' })).toBeNull();
  });
});

describe('VerdoMessageBubble system lines', () => {
  it('draws nothing for a tip of spaces', () => {
    const { container } = renderBubble({
      message: verdoBubbleMessage('t1', { kind: 'system', text: '   ' }),
    });
    // Not even an empty row may remain, since the container itself has to be empty.
    expect(container).toBeEmptyDOMElement();
  });

  // The bracketed call prefix decides the icon. Other texts get none, and markup in a tip stays
  // visible as typed.
  it.each([
    ['[视频通话] 通话时长 01:05', 'video'],
    ['[语音通话] 未接听', 'phone'],
    ['群公告已更新', null],
    ['<b>未知消息</b>', null],
  ])('draws %s as a centred line with the time', (text, icon) => {
    renderBubble({ message: verdoBubbleMessage('t1', { kind: 'system', text }) });
    const line = screen.getByTestId('verdo_system_message_t1');
    // The exact comparison covers the two spaces on either side of the dot. The time is the
    // fixture's 09:05.
    expect(line.textContent).toBe(`${text}  ·  09:05`);
    expect(line.querySelector('b')).toBeNull();
    const glyph = line.querySelector('svg[data-icon]');
    // A missing glyph gives undefined here, so it is turned into null to match the rows that
    // expect no icon.
    expect(glyph?.getAttribute('data-icon') ?? null).toBe(icon);
  });
});

describe('VerdoMessageBubble plant cards and merged forwards', () => {
  // Only isOutgoing differs between the rows, so it alone selects the card's variant.
  it.each([
    [true, 'dark'],
    [false, 'light'],
  ])('draws the card of an outgoing=%s message %s and opens it on tap', (outgoing, variant) => {
    const onOpenPlantCard = vi.fn();
    const message = verdoBubbleMessage('c1', {
      kind: 'plantCard',
      text: '[植物卡片] 小绿',
      plantCard: verdoBubblePlantCard,
      isOutgoing: outgoing,
    });
    renderBubble({ message, onOpenPlantCard });
    const card = screen.getByTestId('verdo_plant_card_message');
    expect(card.firstElementChild).toHaveAttribute('data-variant', variant);
    for (const text of ['小绿', '绿萝', '散射光 · 见干见湿', '植物卡片 · 点击查看'])
      expect(card).toHaveTextContent(text);
    expect(card.querySelector('[data-glyph="local_florist"]')).not.toBeNull();
    fireEvent.click(card);
    expect(onOpenPlantCard).toHaveBeenCalledWith(message);
  });

  // On a failed own message the tap belongs to the retry, even though the card has an open handler
  // of its own.
  it('retries a failed card instead of opening it', () => {
    const onOpenPlantCard = vi.fn();
    const onRetry = vi.fn();
    const message = verdoOwnBubbleMessage('verdo_local_plant_1', {
      kind: 'plantCard',
      plantCard: verdoBubblePlantCard,
      deliveryState: 'failed',
    });
    renderBubble({ message, onOpenPlantCard, onRetry });
    fireEvent.click(screen.getByTestId('verdo_plant_card_message'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(onOpenPlantCard).not.toHaveBeenCalled();
  });

  // The text is a single space and no messages are loaded, so this reaches both fallbacks: the
  // default title and the stored abstracts.
  it('titles a blank merged forward, previews its abstracts and opens it', () => {
    const onOpenMerged = vi.fn();
    const message = verdoBubbleMessage('f1', {
      kind: 'mergedForward',
      text: ' ',
      mergedAbstracts: ['林：看叶子', '青：<b>黄了</b>'],
    });
    renderBubble({ message, onOpenMerged });
    const card = screen.getByTestId('verdo_merged_message_f1');
    expect(card).toHaveTextContent('合并转发的聊天记录');
    // The tags must appear literally, because abstracts are drawn as plain text.
    expect(card).toHaveTextContent('青：<b>黄了</b>');
    expect(card).toHaveTextContent('聊天记录');
    fireEvent.click(card);
    expect(onOpenMerged).toHaveBeenCalledWith(message);
  });
});

describe('VerdoMessageBubble attachments', () => {
  // Builds a received message whose transfer state and delivery state can be set separately, since
  // the overlay depends on both. The defaults describe a finished transfer on a sent message.
  function attachmentMessage(
    kind: VerdoChatMessage['kind'],
    changes: Parameters<typeof verdoBubbleAttachment>[0] = {},
    deliveryState: VerdoChatMessage['deliveryState'] = 'sent',
  ) {
    return verdoBubbleMessage('a1', {
      kind,
      text: null,
      attachment: verdoBubbleAttachment(changes),
      deliveryState,
    });
  }

  // The last column is a small code: '40' is the ring's value, 'spin' a ring without a value, null
  // no overlay, and other strings are the chip's label. In the 'sending' row the transfer is
  // complete, but the delivery state takes precedence. Its progress of 0 is passed to the ring as
  // null, so it spins.
  it.each([
    ['transferring at 40 %', { transferState: 'transferring', progress: 0.4 }, 'sent', '40'],
    [
      'transferring without progress',
      { transferState: 'transferring', progress: 0 },
      'sent',
      'spin',
    ],
    ['sending', { transferState: 'completed', progress: 0 }, 'sending', 'spin'],
    ['waiting', { transferState: 'waiting', progress: 0 }, 'sent', '下载'],
    ['failed', { transferState: 'failed', progress: 0.3 }, 'sent', '重试'],
    ['completed', { transferState: 'completed', progress: 1 }, 'sent', null],
  ] as const)('shows the state of an image %s', (_, changes, deliveryState, expected) => {
    renderBubble({ message: attachmentMessage('image', changes, deliveryState) });
    const box = screen.getByTestId('verdo_attachment_a1');
    const ring = within(box).queryByRole('progressbar');
    // The overlay wrapper carries data-overlay for the ring as well as for the chips, so its
    // absence proves that nothing covers the picture.
    const chip = box.querySelector('[data-overlay]');
    if (expected === null) {
      expect(chip).toBeNull();
    } else if (expected === 'spin') {
      expect(ring).toHaveAttribute('data-indeterminate', 'true');
      // An indeterminate ring must not announce a number, not even 0.
      expect(ring).not.toHaveAttribute('aria-valuenow');
    } else if (expected === '40') {
      expect(ring).toHaveAttribute('aria-valuenow', '40');
    } else {
      expect(ring).toBeNull();
      expect(chip).toHaveTextContent(expected);
    }
  });

  it('opens once however often it is tapped, showing progress until the open settles', async () => {
    const opened = deferred();
    const onOpenAttachment = vi.fn(() => opened.promise);
    // A waiting attachment normally shows the download chip, so the change to a ring and back can
    // be seen.
    const message = attachmentMessage('file', { transferState: 'waiting' });
    renderBubble({ message, onOpenAttachment });
    const box = screen.getByTestId('verdo_attachment_a1');
    fireEvent.click(box);
    // The first tap sets the busy ref before it awaits the handler, so this one returns early.
    fireEvent.click(box);
    expect(onOpenAttachment).toHaveBeenCalledTimes(1);
    expect(within(box).getByRole('progressbar', { name: '正在打开' })).toBeInTheDocument();
    // Settling the promise runs the bubble's finally block, which sets state, so it happens inside
    // act and the new render is ready for the checks below.
    await act(async () => {
      opened.resolve();
      await opened.promise;
    });
    expect(within(box).queryByRole('progressbar')).toBeNull();
    // The attachment itself never changed, so the overlay returns to what its transfer state says.
    expect(box).toHaveTextContent('下载');
    fireEvent.click(box);
    // A third tap counts as the second open, which shows that the busy ref was released.
    expect(onOpenAttachment).toHaveBeenCalledTimes(2);
  });

  // The bubble swallows the rejection and clears its busy state in finally. Without that, the
  // second tap would be ignored for good.
  it('keeps working after an open that fails', async () => {
    const onOpenAttachment = vi.fn(() => Promise.reject(new Error('gone')));
    renderBubble({ message: attachmentMessage('image'), onOpenAttachment });
    const box = screen.getByTestId('verdo_attachment_a1');
    // Each tap waits for the pending promises, because a second tap before the rejection is
    // handled would be dropped as a repeat.
    const tap = () =>
      act(async () => {
        fireEvent.click(box);
        await verdoFlushPromises();
      });
    await tap();
    expect(within(box).queryByRole('progressbar')).toBeNull();
    await tap();
    expect(onOpenAttachment).toHaveBeenCalledTimes(2);
  });

  it('retries a failed outgoing attachment instead of opening it, and only once', () => {
    const onOpenAttachment = vi.fn();
    // This promise never settles, so the bubble stays busy and the second tap below has to be
    // ignored.
    const onRetry = vi.fn(() => new Promise(() => undefined));
    const message = verdoOwnBubbleMessage('verdo_local_attachment_1', {
      kind: 'image',
      text: null,
      attachment: verdoBubbleAttachment({ transferState: 'failed' }),
      deliveryState: 'failed',
    });
    renderBubble({ message, onOpenAttachment, onRetry });
    const box = screen.getByTestId('verdo_attachment_verdo_local_attachment_1');
    // The label comes from the attachment's failed transfer, while the choice of onRetry over
    // onOpen comes from the message's direction and delivery state. The test sets both to failed
    // so that they agree.
    expect(box).toHaveTextContent('重试');
    fireEvent.click(box);
    fireEvent.click(box);
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(onOpenAttachment).not.toHaveBeenCalled();
  });

  // A local address takes precedence over the remote one. When it fails to load, the placeholder
  // appears and the remote picture is not tried, although this message has a remoteUrl.
  it('falls back from a broken local picture to the broken-image placeholder', () => {
    renderBubble({
      message: attachmentMessage('image', { remoteUrl: 'https://files.example/p.jpg' }),
      localMedia: { fileUrl: 'blob:https://app/1' },
    });
    const box = screen.getByTestId('verdo_attachment_a1');
    const picture = box.querySelector('img');
    expect(picture).toHaveAttribute('src', 'blob:https://app/1');
    // The load error is fired by hand, which makes VerdoFallbackImage swap the picture for its
    // fallback.
    fireEvent.error(picture!);
    expect(box.querySelector('img')).toBeNull();
  });

  // Only http, https, blob and data addresses pass the scheme check. Any other scheme counts as no
  // address, so the placeholder is drawn and no img element is created.
  it('loads no picture from an address that is neither the web nor this device', () => {
    renderBubble({ message: attachmentMessage('image', { remoteUrl: 'javascript:alert(1)' }) });
    expect(screen.getByTestId('verdo_attachment_a1').querySelector('img')).toBeNull();
  });

  // A file counts as downloaded only when the attachment says it is available locally and the chat
  // also supplied a file address. The second row has a stored path but no address, so it offers
  // the download again.
  it.each([
    [
      'downloaded',
      { transferState: 'completed', localPath: '/verdo_downloads/v2/a.pdf' },
      'blob:x',
      '2.5 KB · 已下载',
    ],
    [
      'whose file is gone',
      { transferState: 'completed', localPath: '/verdo_downloads/v2/a.pdf' },
      null,
      '2.5 KB · 点击下载',
    ],
    ['not downloaded', { transferState: 'waiting', byteSize: 1023 }, null, '1023 B · 点击下载'],
  ] as const)('describes a file %s', (_, changes, fileUrl, line) => {
    renderBubble({ message: attachmentMessage('file', changes), localMedia: { fileUrl } });
    const box = screen.getByTestId('verdo_attachment_a1');
    expect(box).toHaveTextContent('春季换盆清单.pdf');
    expect(box).toHaveTextContent(line);
  });

  it('shows 0:00 on a video without a duration', () => {
    // A missing duration is treated as 0 seconds rather than leaving the label out.
    renderBubble({ message: attachmentMessage('video', { durationSeconds: null }) });
    expect(screen.getByTestId('verdo_attachment_a1')).toHaveTextContent('0:00');
  });

  it('plays a voice message through the chat and draws where it stands', () => {
    const onToggleVoice = vi.fn();
    const onOpenAttachment = vi.fn();
    // Twelve seconds make the later position easy to check: 3000 ms of 12000 ms is a quarter,
    // shown as 25.
    const message = attachmentMessage('audio', { durationSeconds: 12 });
    // Without voicePlayback the bubble counts as stopped at position 0, hence the play label and
    // an empty progress bar.
    const { rerender } = renderBubble({ message, onToggleVoice, onOpenAttachment });
    const play = screen.getByRole('button', { name: '播放语音' });
    expect(play).toHaveTextContent('语音 0:12');
    expect(screen.getByRole('progressbar', { name: '播放进度' })).toHaveAttribute(
      'aria-valuenow',
      '0',
    );
    fireEvent.click(play);
    expect(onToggleVoice).toHaveBeenCalledWith(message);
    // Voice rows are wrapped in a plain div rather than the attachment button, so the tap must
    // reach the voice toggle alone.
    expect(onOpenAttachment).not.toHaveBeenCalled();

    // The playback state arrives from outside through props. The bubble holds no player, so a new
    // render is enough to move the bar and switch the label.
    rerender(
      <VerdoMessageBubble
        message={message}
        onToggleVoice={onToggleVoice}
        voicePlayback={{ playing: true, positionMs: 3000 }}
      />,
    );
    expect(screen.getByRole('button', { name: '暂停语音' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: '播放进度' })).toHaveAttribute(
      'aria-valuenow',
      '25',
    );
  });
});

describe('VerdoMessageBubble long press', () => {
  // A plant card serves here because it has a tap action of its own, which a long press must
  // suppress.
  const card = verdoBubbleMessage('c1', { kind: 'plantCard', plantCard: verdoBubblePlantCard });

  it('opens the menu after a resting finger and swallows the click that ends it', async () => {
    const onLongPress = vi.fn();
    const onOpenPlantCard = vi.fn();
    const { timers } = renderBubble({ message: card, onLongPress, onOpenPlantCard });
    const target = screen.getByTestId('verdo_plant_card_message');
    // The pointer type matters, because a mouse press does not start the long-press timer.
    fireEvent.pointerDown(target, { pointerType: 'touch', button: 0, clientX: 10, clientY: 10 });
    // Advancing by exactly the threshold is enough to fire the timer.
    await act(() => timers.advance(verdoLongPressMs));
    // Lifting the finger ends the press but keeps the fired mark, which the click that follows
    // uses up.
    fireEvent.pointerUp(target);
    fireEvent.click(target);
    expect(onLongPress).toHaveBeenCalledWith(card);
    expect(onOpenPlantCard).not.toHaveBeenCalled();

    // The mark is good for one click only, so this second click opens the card as usual.
    fireEvent.click(target);
    expect(onOpenPlantCard).toHaveBeenCalledTimes(1);
  });

  it('leaves a short tap or a scrolling finger alone', async () => {
    const onLongPress = vi.fn();
    const { timers } = renderBubble({ message: card, onLongPress });
    const target = screen.getByTestId('verdo_plant_card_message');
    fireEvent.pointerDown(target, { pointerType: 'touch', button: 0, clientX: 10, clientY: 10 });
    // After 400 of the 500 ms the finger lifts, which clears the timer before it can fire.
    await act(() => timers.advance(verdoLongPressMs - 100));
    fireEvent.pointerUp(target);
    fireEvent.pointerDown(target, { pointerType: 'touch', button: 0, clientX: 10, clientY: 10 });
    // The finger moves 30 px, beyond the 10 px allowance, so the press is cancelled as a scroll.
    // The 1000 ms that follow would otherwise be ample to open the menu.
    fireEvent.pointerMove(target, { pointerType: 'touch', clientX: 10, clientY: 40 });
    await act(() => timers.advance(verdoLongPressMs * 2));
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('opens the menu on a right click, once', () => {
    const onLongPress = vi.fn();
    renderBubble({ message: verdoBubbleMessage('m1'), onLongPress });
    const event = fireEvent.contextMenu(screen.getByText('早上好'));
    // fireEvent returns false when a handler prevented the default action, so this shows that the
    // browser's own menu is held back.
    expect(event).toBe(false);
    // No finger was down before this event, so it opens the menu directly and leaves no later
    // click to be swallowed.
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});

describe('VerdoMessageBubble time', () => {
  it('shows a message sent yesterday evening with its time only', () => {
    // The fixture's day is 7 May, and this message is set to the evening before.
    renderBubble({
      message: verdoBubbleMessage('m1', { sentAt: VerdoTimestamp.local(2024, 5, 6, 23, 40) }),
    });
    // The pattern is anchored at both ends, so an added date or day word would fail the test.
    expect(screen.getByTestId('verdo_message_m1').querySelector('time')).toHaveTextContent(
      /^23:40$/,
    );
  });
});
