import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import {
  VerdoGroupChatPermissions,
  VerdoGroupMember,
  VerdoPage,
  type VerdoContact,
  type VerdoGardenGroup,
  type VerdoGardenGroupFields,
  type VerdoGroupRole,
} from '../../../domain/models/verdo_community_models';
import { VerdoTimestamp } from '../../../domain/models/verdo_timestamp';
import { VerdoAppScope } from '../../../state/verdo_app_scope';
import {
  VerdoMediaPickerContext,
  type VerdoMediaPicker,
} from '../../../platform/verdo_media_picker';
import { VerdoTimersContext } from '../../../platform/verdo_timers';
import {
  verdoMakeChatController,
  verdoTestGroup,
} from '../../../../test_support/verdo_chat_fixtures';
import type { VerdoFakeImClient } from '../../../../test_support/verdo_fake_im_client';
import {
  VerdoFakeNavigator,
  VerdoFakeNavigatorHost,
} from '../../../../test_support/verdo_fake_navigator';
import {
  VerdoManualTimers,
  verdoFlushPromises,
} from '../../../../test_support/verdo_manual_timers';

/** A member named 花友 + id with the role; `mutedUntil` in minutes after the test clock's 10:00. */
export function verdoGroupTestMember(
  userId: string,
  role: VerdoGroupRole = 'member',
  fields: { nameCard?: string; nickname?: string; mutedMinutes?: number } = {},
): VerdoGroupMember {
  return new VerdoGroupMember({
    userId,
    nickname: fields.nickname ?? `花友${userId}`,
    nameCard: fields.nameCard ?? null,
    role,
    mutedUntil:
      fields.mutedMinutes === undefined
        ? null
        : VerdoTimestamp.local(2024, 2, 2, 10, fields.mutedMinutes),
  });
}

/** The group g1 of the seed, the user (u1) being `role` in it. */
export function verdoSeedGroup(
  role: VerdoGroupRole = 'owner',
  fields: Partial<VerdoGardenGroupFields> = {},
): VerdoGardenGroup {
  return verdoTestGroup('g1', {
    name: '多肉研究所',
    memberCount: 3,
    joinMode: '允许搜索后申请加入',
    currentUserRole: role,
    ...fields,
  });
}

/**
 * Renders a group screen as the app does: a real controller signed in as u1 over the fake
 * services, chat connected and loaded from the seed, under the fake navigator, with timers that
 * move only when the test advances them. The clock reads 2024-02-02 10:00.
 */
export async function verdoRenderGroupScreen(
  build: () => ReactNode,
  seed: {
    groups?: readonly VerdoGardenGroup[];
    members?: Readonly<Record<string, readonly VerdoGroupMember[]>>;
    contacts?: readonly VerdoContact[];
    picker?: VerdoMediaPicker;
    viewportHeight?: number;
    /** How many members the service answers per page, whatever is asked. */
    pageSize?: number;
    /** Sets up the IM fake once signed in, before the screen is drawn. */
    beforeRender?: (im: VerdoFakeImClient) => void;
  } = {},
) {
  const made = await verdoMakeChatController(({ imAdapter }) => {
    imAdapter.joinedGroups = [...(seed.groups ?? [verdoSeedGroup()])];
    imAdapter.friendContacts = [...(seed.contacts ?? [])];
    for (const [id, members] of Object.entries(seed.members ?? {})) {
      imAdapter.groupMembers.set(id, [...members]);
    }
    const pageSize = seed.pageSize;
    if (pageSize !== undefined) {
      imAdapter.answers.fetchGroupMembers = (_count, cursor, groupId) => {
        const all = imAdapter.groupMembers.get(groupId) ?? [];
        const start = cursor === null ? 0 : Number(cursor);
        const end = start + pageSize;
        return Promise.resolve(
          new VerdoPage(all.slice(start, end), end < all.length ? String(end) : null),
        );
      };
    }
    for (const group of imAdapter.joinedGroups) {
      imAdapter.groupPermissions.set(
        group.groupId,
        new VerdoGroupChatPermissions({
          role: group.currentUserRole,
          isAllMuted: group.isAllMuted,
          disableMemberPrivateChat: group.disableMemberPrivateChat,
        }),
      );
    }
  });
  seed.beforeRender?.(made.im);
  made.im.calls.length = 0;
  const timers = new VerdoManualTimers();
  const navigator = new VerdoFakeNavigator();
  const picker: VerdoMediaPicker = seed.picker ?? { pickImage: () => Promise.resolve(null) };
  const view = render(
    <VerdoTimersContext.Provider value={timers}>
      <VerdoMediaPickerContext.Provider value={picker}>
        <VerdoAppScope controller={made.controller}>
          <VirtuosoMockContext.Provider
            value={{ viewportHeight: seed.viewportHeight ?? 800, itemHeight: 64 }}
          >
            <VerdoFakeNavigatorHost navigator={navigator}>{build()}</VerdoFakeNavigatorHost>
          </VirtuosoMockContext.Provider>
        </VerdoAppScope>
      </VerdoMediaPickerContext.Provider>
    </VerdoTimersContext.Provider>,
  );
  await verdoSettleGroup();
  return { ...made, timers, navigator, view };
}

/** Lets pending answers arrive and the screens redraw. */
export async function verdoSettleGroup(): Promise<void> {
  await act(() => verdoFlushPromises());
}
