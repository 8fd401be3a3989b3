import { useEffect, useRef } from 'react';
import { useVerdoController } from '../../state/verdo_app_scope';
import type { VerdoConversationModel } from '../../state/verdo_conversation_model';
import { useVerdoPlatform } from '../../platform/verdo_platform';
import { useVerdoTimers, verdoStartPeriodic } from '../../platform/verdo_timers';

/** A group chat's permissions are read again this often while the app is in front. */
export const verdoGroupPermissionRefreshMs = 20_000;

/**
 * The open chat's life: its newest page, then it counts as open and read; a group's members
 * and permissions, read again now and then while the app is in front; left when the screen goes.
 */
export function useVerdoChatSession(chat: VerdoConversationModel, onLoaded: () => void): void {
  const controller = useVerdoController();
  const { lifecycle } = useVerdoPlatform();
  const timers = useVerdoTimers();
  const loaded = useRef(onLoaded);
  loaded.current = onLoaded;

  useEffect(() => {
    let shown = true;
    void chat.load().then(async () => {
      if (!shown) return;
      loaded.current();
      void chat.enter();
      if (!chat.ref.isGroup) return;
      await controller.refreshJoinedGroups();
      if (shown) await controller.loadGroupMembers(chat.ref.id, true);
      if (shown) await chat.refreshPermissions();
    });
    return () => {
      shown = false;
      void chat.leave();
    };
  }, [controller, chat]);

  // A group's mute can change at any time; a hidden page reads nothing until it is back.
  useEffect(() => {
    if (!chat.ref.isGroup) return;
    const refresh = () => void chat.refreshPermissions();
    const stopTimer = verdoStartPeriodic(timers, verdoGroupPermissionRefreshMs, () => {
      if (lifecycle.current === 'resumed') refresh();
    });
    const stopLifecycle = lifecycle.subscribe((state) => {
      if (state === 'resumed') refresh();
    });
    return () => {
      stopTimer();
      stopLifecycle();
    };
  }, [chat, lifecycle, timers]);
}
