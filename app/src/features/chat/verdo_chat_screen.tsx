/*
 * Draws one conversation and connects what the user does in it to the shared chat controller.
 * Messages, pins and the lock reason are read through selectors, while the selection, reply
 * target, highlight and emoji panel are state of this component; the draft and the picked mentions
 * sit in refs. An effect loads the newest page before it enters the chat, and leaves the chat on
 * cleanup. A long press leads through the action menu to one dispatcher that copies, replies,
 * forwards, selects, revokes or pins. Sheets and pickers are awaited, so what they return is
 * applied only after a check that the screen is still mounted.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import GroupsIcon from '@material-symbols/svg-400/outlined/groups.svg?react';
import PersonIcon from '@material-symbols/svg-400/outlined/person.svg?react';
import SearchIcon from '@material-symbols/svg-400/outlined/search.svg?react';
import { useVerdoController, useVerdoSelect, verdoShallowEqual } from '../../state/verdo_app_scope';
import type {
  VerdoChatMessage,
  VerdoContact,
  VerdoGardenGroup,
} from '../../domain/models/verdo_community_models';
import type { VerdoConversationRef } from '../../domain/models/verdo_conversation_ref';
import { useVerdoPlatform } from '../../platform/verdo_platform';
import { useVerdoTimers, verdoStartPeriodic } from '../../platform/verdo_timers';
import { VerdoAppBar } from '../../shared_ui/verdo_app_bar';
import { VerdoIconButton } from '../../shared_ui/verdo_icon_button';
import { VerdoLinearProgress } from '../../shared_ui/verdo_linear_progress';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { VerdoPlantIllustration } from '../../shared_ui/verdo_plant_illustration';
import { useVerdoMountedRef } from '../auth/verdo_mounted_ref';
import { verdoOpenContactDetail } from '../contacts/verdo_contact_links';
import { verdoOpenGroupDetail } from '../community/groups/verdo_group_links';
import { useVerdoToday } from '../verdo_today';
import { verdoOpenPlantCard } from './bubbles/verdo_plant_card_opener';
import { verdoOpenForwardPicker } from './forward/verdo_forward_picker_opener';
import { verdoOpenMergedDetail } from './forward/verdo_merged_detail_opener';
import { verdoOpenMessageSearch } from './search/verdo_message_search_opener';
import { useVerdoChatAttachments } from './verdo_chat_attachments';
import { VerdoChatComposer, type VerdoChatComposerHandle } from './verdo_chat_composer';
import { verdoChatHeaderTexts } from './verdo_chat_header_texts';
import { VerdoChatLoading } from './verdo_chat_loading';
import { VerdoChatMessageList, type VerdoChatMessageListHandle } from './verdo_chat_message_list';
import type { VerdoChatRowHandlers } from './verdo_chat_message_row';
import { VerdoChatReplyBar } from './verdo_chat_reply_bar';
import {
  verdoAllForwardableSelected,
  verdoIsForwardable,
  verdoSelectAllForwardable,
  verdoSelectedMessages,
  verdoSelectionLimitText,
  verdoToggleSelected,
} from './verdo_chat_selection';
import type { VerdoTextMention } from '../../state/verdo_outgoing_operations';
import { VerdoEmojiPanel } from './verdo_emoji_panel';
import { verdoShowMentionPicker } from './verdo_mention_picker_sheet';
import { VerdoLockedComposer } from './verdo_locked_composer';
import { verdoMessageActions, type VerdoMessageAction } from './verdo_message_actions';
import { verdoShowMessageActions } from './verdo_message_actions_sheet';
import { VerdoMultiSelectBar } from './verdo_multi_select_bar';
import { VerdoPinnedBar } from './verdo_pinned_bar';
import { verdoShowPinnedMessages } from './verdo_pinned_messages_sheet';
import styles from './verdo_chat_screen.module.css';

/** A group chat's permissions are read again this often while the app is in front. */
export const verdoGroupPermissionRefreshMs = 20_000;
/** How long a message found through the pinned bar or the search stays highlighted. */
export const verdoHighlightMs = 2_000;
const verdoNoticeMs = 4_000;

export interface VerdoChatScreenProps {
  readonly conversation: VerdoConversationRef;
  /** Shown until the controller knows the group or the contact. */
  readonly title: string;
  /**
   * Fallback for a group chat while the controller has no group of its own for this conversation;
   * ignored in a one-to-one chat.
   */
  readonly group?: VerdoGardenGroup | null;
  /**
   * The same fallback for a one-to-one chat; ignored when the conversation is a group.
   */
  readonly contact?: VerdoContact | null;
  /** Closes the chat; true asks the page that opened it to close as well. */
  readonly onClose: (result?: boolean) => void;
}

/**
 * One conversation, a group chat or a one-to-one chat: the messages with older pages on scroll,
 * the composer with its reply bar, each message's menu, multi-select for forwarding and, in
 * groups, the pinned messages and the input lock.
 */
export function VerdoChatScreen(props: VerdoChatScreenProps) {
  const { conversation, onClose } = props;
  const { id: conversationId, isGroup } = conversation;
  const controller = useVerdoController();
  // The effects below depend on this object: if a different one came back, the old chat would be
  // left and the new one loaded and entered.
  const chat = controller.conversation(conversation);
  const navigator = useVerdoNavigator();
  const { clipboard, lifecycle } = useVerdoPlatform();
  const timers = useVerdoTimers();
  const mounted = useVerdoMountedRef();
  const list = useRef<VerdoChatMessageListHandle>(null);
  const composer = useRef<VerdoChatComposerHandle>(null);
  // The draft outlives the composer, which gives way to the multi-select bar and the lock.
  const draft = useRef('');
  // Members picked for mentions in the draft; those still named in it go with the text.
  const mentions = useRef<VerdoTextMention[]>([]);

  // Turns true when this screen's own load has finished, whatever the controller already held
  // before.
  const [loaded, setLoaded] = useState(false);
  const [replyTarget, setReplyTarget] = useState<VerdoChatMessage | null>(null);
  // Null means multi-select is off. The bottom bar, the app bar and the rows all derive their mode
  // from this one value.
  const [selection, setSelection] = useState<readonly string[] | null>(null);
  const [highlightedId, setHighlightedId] = useState<string | null>(null);
  // May point past the end once messages are unpinned; it is brought back into range where it is
  // read, not here.
  const [pinnedCursor, setPinnedCursor] = useState(0);
  const [emojiOpen, setEmojiOpen] = useState(false);
  // Day labels read "今天" against this; it changes once a day, not with every redraw.
  const today = useVerdoToday();

  const knownGroup = useVerdoSelect((c) => c.conversation(conversation).group);
  // The controller's group wins over the one passed in, so a changed role or name shows up as soon
  // as the controller has it.
  const group = isGroup ? (knownGroup ?? props.group ?? null) : null;
  const knownContact = useVerdoSelect((c) => c.conversation(conversation).contact);
  const contact = isGroup ? null : (knownContact ?? props.contact ?? null);
  const messages = useVerdoSelect((c) => c.conversation(conversation).messages, verdoShallowEqual);
  // What arrived while the chat was closed is not its history yet: showing those few alone
  // would pass for the whole conversation until the page is in.
  const pageHeld = useVerdoSelect((c) => c.conversation(conversation).hasLoadedMessages);
  // A page held from earlier is shown at once, without the loading view. Paging back is stricter:
  // the list gets olderPagesEnabled from loaded alone, so it waits for this screen's own load even
  // when messages are already visible.
  const firstPageIn = loaded || pageHeld;
  const lockReason = useVerdoSelect((c) => c.conversation(conversation).inputDisabledReason);
  const canRetryPermissions = useVerdoSelect(
    (c) => isGroup && c.canRetryGroupPermissions(conversationId),
  );
  const pinned = useVerdoSelect(
    (c) => c.conversation(conversation).pinnedMessages,
    verdoShallowEqual,
  );
  const loadingOlderPage = useVerdoSelect((c) => c.conversation(conversation).isLoadingOlder);
  const pinSupported = useVerdoSelect((c) => c.supportsGroupMessagePin);
  // In a one-to-one chat group is null, so this is false. Pinning needs all three: a group, one of
  // these two roles, and a controller that supports pins.
  const manager = group?.currentUserRole === 'owner' || group?.currentUserRole === 'administrator';
  const canPin = isGroup && manager && pinSupported;
  // The header without a selection count. It stays available during multi-select because the
  // search title and the sender name for plant cards are taken from it, not from the header on
  // display.
  const header = verdoChatHeaderTexts({
    title: props.title,
    conversation,
    group,
    contact,
    selectedCount: null,
  });

  // Becoming locked drops what the user was about to do.
  const locked = lockReason !== null;
  // Starts false, so a chat that is locked from the first render goes through the reset below as
  // well.
  const [wasLocked, setWasLocked] = useState(false);
  // State is set during render on purpose: React renders again at once with the new values, so no
  // frame shows a reply bar or a selection above a locked composer. Storing the new value first
  // makes the comparison equal on the next pass; without that the render would loop.
  if (locked !== wasLocked) {
    setWasLocked(locked);
    if (locked) {
      setReplyTarget(null);
      setSelection(null);
      setEmojiOpen(false);
    }
  }

  // Opening: the newest page, then the conversation counts as open and read.
  useEffect(() => {
    // Cleared on cleanup and tested after each await, so that a chat closed during loading is not
    // entered afterwards and the remaining group requests are not started.
    let shown = true;
    void chat.load().then(async () => {
      if (!shown) return;
      setLoaded(true);
      // Runs after the load, not beside it: entering counts the conversation as read, which should
      // not happen before its newest page has arrived.
      void chat.enter();
      if (!chat.ref.isGroup) return;
      // These three run one after another, with permissions last. A one-to-one chat has returned
      // before this point.
      await controller.refreshJoinedGroups();
      if (shown) await controller.loadGroupMembers(chat.ref.id, true);
      if (shown) await chat.refreshPermissions();
    });
    return () => {
      shown = false;
      // Also runs when the screen closes before the load is done, so leave can be called without a
      // matching enter.
      void chat.leave();
    };
  }, [controller, chat]);

  // A group's mute can change at any time: its permissions are read again now and then.
  useEffect(() => {
    if (!chat.ref.isGroup) return;
    const refresh = () => void chat.refreshPermissions();
    // A tick in the background does nothing. Coming back to the front refreshes through the
    // subscription below, so the user does not wait up to 20 seconds for the next tick to learn of
    // a mute.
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

  // Handle of the running highlight timer, or null when none is pending. It is a ref because
  // changing it must not cause a render.
  const highlightTimer = useRef<unknown>(null);
  useEffect(
    () => () => {
      if (highlightTimer.current !== null) timers.clearTimeout(highlightTimer.current);
    },
    [timers],
  );

  // A ref and not state, because reaching the top can be reported several times before the next
  // render. The flag is set synchronously, so the second call already sees it and returns.
  const loadingOlder = useRef(false);
  const loadOlder = useCallback(async () => {
    if (loadingOlder.current || !chat.canLoadOlder) return;
    loadingOlder.current = true;
    try {
      await chat.loadOlder();
    } finally {
      // Reset in finally, so a failed page does not block later attempts.
      loadingOlder.current = false;
    }
  }, [chat]);

  const reachTop = useCallback(() => void loadOlder(), [loadOlder]);

  const notice = useCallback(
    (text: string) => navigator.showSnackBar({ text, durationMs: verdoNoticeMs }),
    [navigator],
  );

  const jumpTo = (message: VerdoChatMessage) => {
    // Nothing is highlighted when the list is not on screen, as while loading, or when it reports
    // that it could not reveal the message. A highlight already showing is then left as it was.
    if (!list.current?.reveal(message.id)) return;
    setHighlightedId(message.id);
    // Without this, jumping to the same message twice would cut the second highlight short: with
    // jumps at 0 ms and 1500 ms the first timer would end it at 2000 ms instead of 3500 ms.
    if (highlightTimer.current !== null) timers.clearTimeout(highlightTimer.current);
    highlightTimer.current = timers.setTimeout(() => {
      highlightTimer.current = null;
      if (mounted.current) setHighlightedId((id) => (id === message.id ? null : id));
    }, verdoHighlightMs);
  };

  const exitMultiSelect = () => setSelection(null);

  const enterMultiSelect = (message: VerdoChatMessage) => {
    // A message that cannot be forwarded must not start a selection, since forwarding is what the
    // selection is for.
    if (!verdoIsForwardable(message)) return;
    setSelection([message.id]);
    setReplyTarget(null);
    setEmojiOpen(false);
  };

  const toggleSelect = (message: VerdoChatMessage) => {
    if (selection === null) return;
    const change = verdoToggleSelected(selection, message);
    if (change.overLimit) notice(verdoSelectionLimitText);
    // Deselecting the last message ends multi-select: with one id selected, toggling that id
    // leaves an empty list, which is stored as null and brings the composer back.
    setSelection(change.selectedIds.length === 0 ? null : change.selectedIds);
  };

  const selectAll = () => {
    if (selection === null) return;
    const change = verdoSelectAllForwardable(messages, selection);
    if (change.overLimit) notice(verdoSelectionLimitText);
    setSelection(change.selectedIds);
  };

  const forwardSelection = async (merged: boolean) => {
    // Ids are turned into messages before the picker opens, so the picker works on this fixed list
    // even if the chat changes meanwhile. If nothing remains of the selection, no picker opens.
    const chosen = verdoSelectedMessages(messages, selection ?? []);
    if (chosen.length === 0) return;
    const forwarded = await verdoOpenForwardPicker(navigator, { messages: chosen, merged });
    // When the picker is closed without forwarding, the selection stays, so the user can try again
    // without choosing the messages anew.
    if (forwarded && mounted.current) exitMultiSelect();
  };

  const copy = async (message: VerdoChatMessage) => {
    try {
      await clipboard.writeText(message.text ?? '');
    } catch {
      if (mounted.current) notice('无法访问剪贴板，请长按文字手动复制');
    }
  };

  // Carries out the menu choice. It runs after the menu was awaited, so values captured by this
  // render, such as locked, may be out of date by then; the reply case therefore asks the chat
  // itself for the current lock reason.
  const runAction = (action: VerdoMessageAction, message: VerdoChatMessage) => {
    switch (action) {
      case 'copy':
        void copy(message);
        return;
      case 'reply':
        // The group may have locked the composer while the menu was open.
        if (chat.inputDisabledReason !== null) return;
        setReplyTarget(message);
        composer.current?.focus();
        return;
      case 'forward':
        void verdoOpenForwardPicker(navigator, { messages: [message], merged: false });
        return;
      case 'multiSelect':
        enterMultiSelect(message);
        return;
      case 'revoke':
        // Reported by the controller.
        chat.revoke(message).catch(() => undefined);
        return;
      case 'pin':
        chat.setMessagePinned(true, message).catch(() => undefined);
        return;
      default: {
        // Compiles only while each action has a case above, so adding an action to the type
        // without handling it here is a compile error.
        const missing: never = action;
        throw new Error(`unknown message action ${String(missing)}`);
      }
    }
  };

  const showMessageActions = async (message: VerdoChatMessage) => {
    // The list of actions is fixed when the menu opens, from the lock and the rights at that
    // moment. With no action available no empty sheet is shown, and an undefined choice means that
    // nothing was picked.
    const actions = verdoMessageActions(message, {
      locked,
      canRevoke: chat.canRevoke(message),
      canPin,
    });
    if (actions.length === 0) return;
    const chosen = await verdoShowMessageActions(navigator, message, actions);
    if (chosen !== undefined && mounted.current) runAction(chosen, message);
  };

  // Rows keep the same handlers for the life of the screen and reach today's state through this.
  const latest = useRef({ showMessageActions, toggleSelect, senderName: header.title });
  // Without a dependency list this runs after each commit, before the browser paints, so a tap on
  // a row reaches the functions of the render the user sees. Long press and selection would
  // otherwise keep working with the state of the first render.
  useLayoutEffect(() => {
    latest.current = { showMessageActions, toggleSelect, senderName: header.title };
  });
  // Rebuilt when the controller, navigator or chat changes, not when messages or the selection do.
  // Putting selection directly into these closures would give the rows new handlers with each tap.
  const handlers = useMemo<VerdoChatRowHandlers>(
    () => ({
      onLongPress: (message) => void latest.current.showMessageActions(message),
      onToggleSelect: (message) => latest.current.toggleSelect(message),
      onRetry: (message) => chat.retry(message),
      onOpenPlantCard: (message) =>
        void verdoOpenPlantCard(navigator, message, {
          plantById: (plantId) => controller.plantById(plantId),
          senderName: message.isOutgoing || chat.ref.isGroup ? null : latest.current.senderName,
        }),
      onOpenMerged: (message) => void verdoOpenMergedDetail(navigator, message),
    }),
    [controller, navigator, chat],
  );

  const attachments = useVerdoChatAttachments({
    conversation,
    onWillSend: () => list.current?.followNextAppend(),
  });

  const send = (text: string) => {
    // Read from the chat, not from the rendered lock, because a mute may have arrived since the
    // last render.
    if (chat.inputDisabledReason !== null) return;
    // Must come before the send: the list has to be told to follow before the new message can be
    // appended, or the user's own message might land out of view.
    list.current?.followNextAppend();
    const quoted = replyTarget;
    const picked = mentions.current;
    // Emptied before sending, so the next draft starts without the members picked for this one.
    mentions.current = [];
    if (quoted === null) {
      void chat.sendText(text, picked);
      return;
    }
    // The quoted message was copied to a local above, so the reply bar can close right away
    // without waiting for the send.
    setReplyTarget(null);
    // Reported by the controller; the failed placeholder offers a retry.
    chat.sendReply(quoted, text, picked).catch(() => undefined);
  };

  /**
   * Offers the group's members and puts the one picked into the draft as "@" + nickname + " ";
   * after an "@" the user typed, only the nickname and the space.
   */
  const showMentionPicker = async (afterTypedAt: boolean) => {
    if (!isGroup) return;
    if (controller.groupMembers(conversationId).length === 0) {
      await controller.loadGroupMembers(conversationId);
    }
    if (!mounted.current) return;
    const member = await verdoShowMentionPicker(navigator, conversationId);
    if (!member || !mounted.current) return;
    mentions.current = [...mentions.current, { userId: member.userId, nickname: member.nickname }];
    composer.current?.insert(`${afterTypedAt ? '' : '@'}${member.nickname} `);
  };

  // The panel takes the keyboard's place: the field lets go of the focus while it is open.
  const toggleEmoji = () => {
    if (emojiOpen) {
      setEmojiOpen(false);
      composer.current?.focus();
      return;
    }
    composer.current?.blur();
    setEmojiOpen(true);
  };

  const openSearch = async () => {
    const chosen = await verdoOpenMessageSearch(navigator, {
      conversationId,
      title: header.title,
    });
    if (chosen && mounted.current) jumpTo(chosen);
  };

  const openContactDetail = async () => {
    // A true result means the detail page wants the chat gone too; it is passed on as
    // onClose(true), so the page below can close as well.
    const closeToo = await verdoOpenContactDetail(navigator, conversationId, contact);
    if (closeToo && mounted.current) onClose(true);
  };

  const showAllPinned = async () => {
    // The right to pin also decides whether the sheet offers unpinning.
    const chosen = await verdoShowPinnedMessages(navigator, {
      groupId: conversationId,
      canUnpin: canPin,
    });
    if (chosen && mounted.current) jumpTo(chosen);
  };

  // Keeps the index valid when the list shrinks: with a stored cursor of 2 and only two pins left,
  // the bar falls back to pin 0.
  const cursor = pinnedCursor < pinned.length ? pinnedCursor : 0;
  const tapPinned = () => {
    const message = pinned[cursor];
    if (!message) return;
    jumpTo(message);
    // Each tap moves on to the next pin and wraps around: with three pins the cursor goes 0, 1, 2
    // and back to 0. It advances even if the message could not be revealed, so one unreachable pin
    // does not block the others.
    setPinnedCursor((cursor + 1) % pinned.length);
  };

  // A set gives the rows quick lookups, and null still tells them that multi-select is off. The
  // memo keeps the same set until the selection changes.
  const selectedSet = useMemo(() => (selection === null ? null : new Set(selection)), [selection]);
  const multiSelect = selection !== null;
  // The normal header is spread first and supplies the title, then selectedCount replaces the null
  // it was built with.
  const shownHeader = multiSelect
    ? verdoChatHeaderTexts({
        ...header,
        conversation,
        group,
        contact,
        selectedCount: selection.length,
      })
    : header;

  // One of three bars fills the bottom: multi-select first, then the composer, then the lock
  // notice. Because becoming locked clears the selection, a lock is not hidden behind the
  // multi-select bar.
  let bottom;
  if (multiSelect) {
    bottom = (
      <VerdoMultiSelectBar
        selectedCount={selection.length}
        onForward={(merged) => void forwardSelection(merged)}
        onCancel={exitMultiSelect}
      />
    );
  } else if (lockReason === null) {
    // Mounted anew each time multi-select or a lock ends. It then starts from draft.current, which
    // onTextChange kept up to date, so typed text survives the gap. The mention callbacks are left
    // undefined in a one-to-one chat.
    bottom = (
      <VerdoChatComposer
        ref={composer}
        onSend={send}
        initialText={draft.current}
        onTextChange={(text) => (draft.current = text)}
        onMore={() => void attachments.showAttachmentPicker()}
        onMention={isGroup ? () => void showMentionPicker(false) : undefined}
        onMentionTyped={isGroup ? () => void showMentionPicker(true) : undefined}
        emojiOpen={emojiOpen}
        onToggleEmoji={toggleEmoji}
        // Typing again brings the keyboard back in place of the panel.
        onInputFocus={() => setEmojiOpen(false)}
        above={
          replyTarget && (
            <VerdoChatReplyBar message={replyTarget} onClose={() => setReplyTarget(null)} />
          )
        }
      />
    );
  } else {
    // The retry button appears only when the controller says that the group's permissions can be
    // read again; otherwise the reason stands alone.
    bottom = (
      <VerdoLockedComposer
        reason={lockReason}
        onRetry={canRetryPermissions ? () => void chat.refreshPermissions() : undefined}
      />
    );
  }

  // Back first ends multi-select and closes the chat only when none is active; that call passes no
  // result, so the page below stays open. The message area has three states: loading until a first
  // page is in, then the list, or the empty view when that page brought no messages. The empty
  // view must wait for the page, or each newly opened chat would briefly claim to have no
  // messages.
  return (
    <div className={styles.screen} data-testid="verdo_chat_screen" data-multi-select={multiSelect}>
      <div className={styles.header}>
        <VerdoAppBar
          title={
            <span className={styles.titles}>
              <span className={styles.title} dir="auto" data-testid="verdo_chat_title">
                {shownHeader.title}
              </span>
              {shownHeader.subtitle !== null && (
                <span className={styles.subtitle} dir="auto" data-testid="verdo_chat_subtitle">
                  {shownHeader.subtitle}
                </span>
              )}
            </span>
          }
          onBack={multiSelect ? exitMultiSelect : () => onClose()}
          actions={
            multiSelect ? (
              <button
                type="button"
                className={`verdo-text-button ${styles.selectAll}`}
                onClick={selectAll}
                data-testid="verdo_forward_select_all"
              >
                {verdoAllForwardableSelected(messages, selection) ? '取消全选' : '全选'}
              </button>
            ) : (
              <>
                <VerdoIconButton
                  label="搜索聊天记录"
                  onPress={() => void openSearch()}
                  testId="verdo_chat_search"
                >
                  <SearchIcon />
                </VerdoIconButton>
                {isGroup ? (
                  <VerdoIconButton
                    label="群详情"
                    onPress={() => void verdoOpenGroupDetail(navigator, conversationId)}
                    testId="verdo_chat_detail"
                  >
                    <GroupsIcon />
                  </VerdoIconButton>
                ) : (
                  <VerdoIconButton
                    label="个人详情"
                    onPress={() => void openContactDetail()}
                    testId="verdo_chat_detail"
                  >
                    <PersonIcon />
                  </VerdoIconButton>
                )}
              </>
            )
          }
        />
        {pinned.length > 0 && (
          <VerdoPinnedBar
            pinned={pinned}
            index={cursor}
            onTap={tapPinned}
            onShowAll={() => void showAllPinned()}
          />
        )}
      </div>
      <main className={styles.messages}>
        {loadingOlderPage && (
          <div className={styles.olderProgress}>
            <VerdoLinearProgress value={null} height={2} label="正在加载更早的消息" />
          </div>
        )}
        {!firstPageIn ? (
          <VerdoChatLoading />
        ) : messages.length > 0 ? (
          <VerdoChatMessageList
            ref={list}
            messages={messages}
            now={today}
            peerName={contact?.displayName ?? null}
            peerAvatarUrl={contact?.profile.avatarUrl ?? null}
            highlightedId={highlightedId}
            selectedIds={selectedSet}
            handlers={handlers}
            olderPagesEnabled={loaded}
            onReachTop={reachTop}
          />
        ) : (
          <div className={styles.empty} data-testid="verdo_chat_empty">
            <VerdoPlantIllustration compact />
            <p className={styles.emptyText}>还没有消息，一起聊聊吧</p>
          </div>
        )}
      </main>
      {/* Marked so that a snack bar over the chat rises above the composer. */}
      <div className={styles.bottom} data-verdo-bottom-bar="">
        {bottom}
        {emojiOpen && !locked && !multiSelect && (
          <VerdoEmojiPanel onPicked={(emoji) => composer.current?.insert(emoji)} />
        )}
      </div>
    </div>
  );
}
