/*
 * These tests check the announcement page as a reader and as an editor, over a group seeded with a
 * short text. They cover the byte counter at its limit, a publication that reaches the controller
 * and closes the page, and a failed one that keeps the draft.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  verdoRenderGroupScreen,
  verdoSeedGroup,
  verdoSettleGroup,
} from './test_support/verdo_group_harness';
import { VerdoGroupAnnouncementScreen } from './verdo_group_announcement_screen';

/**
 * The seeded user is the owner in both modes, so what the page permits follows from `canEdit`
 * alone.
 */
async function renderAnnouncement(canEdit: boolean) {
  const onClose = vi.fn();
  const rendered = await verdoRenderGroupScreen(
    () => <VerdoGroupAnnouncementScreen groupId="g1" canEdit={canEdit} onClose={onClose} />,
    { groups: [verdoSeedGroup('owner', { announcement: '浇水要见干见湿' })] },
  );
  return { ...rendered, onClose };
}

/**
 * Looked up afresh on each call, so checks after a redraw see the current element.
 */
const field = () => screen.getByTestId('verdo_group_announcement_input');
const counter = () => screen.getByTestId('verdo_group_announcement_counter');

describe('VerdoGroupAnnouncementScreen', () => {
  it('is prefilled and read-only for a member, without "发布"', async () => {
    await renderAnnouncement(false);
    expect(field()).toHaveValue('浇水要见干见湿');
    expect(field()).toHaveAttribute('readonly');
    // Seven Chinese characters of three UTF-8 bytes each make 21.
    expect(counter()).toHaveTextContent('21 / 5000 字节');
    expect(screen.queryByTestId('verdo_group_announcement_publish')).toBeNull();
  });

  // Exactly 5000 bytes still fits. The second text is also 5000 characters long, but its last one
  // takes three bytes: 4999 + 3 = 5002, so counting characters would wrongly let it through.
  it.each([
    ['a'.repeat(5000), '5000 / 5000 字节', false],
    ['a'.repeat(4999) + '多', '5002 / 5000 字节', true],
  ])(
    'counts UTF-8 bytes; over 5000 the counter turns red and "发布" is disabled',
    async (text, shown, over) => {
      await renderAnnouncement(true);
      fireEvent.change(field(), { target: { value: text } });
      expect(counter()).toHaveTextContent(shown);
      expect(counter().hasAttribute('data-over')).toBe(over);
      expect(screen.getByTestId('verdo_group_announcement_publish')).toHaveProperty(
        'disabled',
        over,
      );
    },
  );

  it('publishes the text as typed and closes', async () => {
    const { im, onClose, controller } = await renderAnnouncement(true);
    fireEvent.change(field(), { target: { value: ' 周六晒图 ' } });
    fireEvent.click(screen.getByTestId('verdo_group_announcement_publish'));
    await verdoSettleGroup();
    // Of the two spaces after g1, the first separates the arguments and the second belongs to the
    // text, which is sent untrimmed.
    expect(im.calls).toContain('updateGroupAnnouncement g1  周六晒图 ');
    expect(controller.groupById('g1')?.announcement).toBe(' 周六晒图 ');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays with the text when publishing fails', async () => {
    const { im, onClose } = await renderAnnouncement(true);
    // The rejection takes the publishing path that neither closes the page nor clears the field.
    im.answers.updateGroupAnnouncement = () => Promise.reject(new Error('offline'));
    fireEvent.change(field(), { target: { value: '周六晒图' } });
    fireEvent.click(screen.getByTestId('verdo_group_announcement_publish'));
    await verdoSettleGroup();
    expect(onClose).not.toHaveBeenCalled();
    expect(field()).toHaveValue('周六晒图');
    expect(screen.getByTestId('verdo_group_announcement_publish')).toBeEnabled();
  });
});
