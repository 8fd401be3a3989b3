/*
 * Lets the user pick one group member in a bottom sheet. The opener hands the sheet's close
 * function over as the pick callback, so the tapped member becomes the result of the returned
 * promise. The sheet reads the group's loaded members and paging state from the controller and
 * filters them by text held in local state. Searching requests nothing from the controller, so
 * someone on a page not yet loaded is found only after the footer button has brought that page in.
 */
import { useState } from 'react';
import { Heading } from 'react-aria-components';
import { Virtuoso } from 'react-virtuoso';
import { useVerdoController, useVerdoSelect, verdoShallowEqual } from '../../state/verdo_app_scope';
import { VerdoGroupRole, type VerdoGroupMember } from '../../domain/models/verdo_community_models';
import type { VerdoNavigator } from '../../shared_ui/verdo_navigator';
import { VerdoChatSearchField } from './search/verdo_chat_search_field';
import styles from './verdo_mention_picker_sheet.module.css';

/** The loaded members whose nickname (not name card) holds the search text, in loaded order. */
export function verdoMentionCandidates(
  members: readonly VerdoGroupMember[],
  search: string,
): readonly VerdoGroupMember[] {
  // Trimming and lowercasing both sides makes the match ignore case and outer spaces: " An "
  // becomes "an" and finds "Diana", since the text may sit anywhere in the nickname.
  const needle = search.trim().toLowerCase();
  // A blank search hands back the very array it was given, not a copy, so callers must not modify
  // the result.
  if (needle === '') return members;
  return members.filter((member) => member.nickname.toLowerCase().includes(needle));
}

/** The group's members to mention; resolves the one picked, or undefined when dismissed. */
export function verdoShowMentionPicker(
  navigator: VerdoNavigator,
  groupId: string,
): Promise<VerdoGroupMember | undefined> {
  return navigator.showBottomSheet<VerdoGroupMember>((close) => (
    <VerdoMentionPickerSheet groupId={groupId} onPicked={close} />
  ));
}

/** Members of a group by nickname, with more pages on demand. */
export function VerdoMentionPickerSheet(props: {
  readonly groupId: string;
  readonly onPicked: (member: VerdoGroupMember) => void;
}) {
  const { groupId } = props;
  const controller = useVerdoController();
  const [search, setSearch] = useState('');
  const members = useVerdoSelect((c) => c.groupMembers(groupId), verdoShallowEqual);
  const canLoadMore = useVerdoSelect((c) => c.canLoadMoreGroupMembers(groupId));
  const loading = useVerdoSelect((c) => c.isLoadingGroupMembers(groupId));
  // Derived on each render rather than stored, so a newly loaded page passes through the current
  // search text at once.
  const shown = verdoMentionCandidates(members, search);

  // Shown below the rows as long as pages remain, whatever the search holds. The button is
  // disabled during a load, so a second tap cannot ask again meanwhile.
  const footer = () =>
    canLoadMore ? (
      <div className={styles.more}>
        <button
          type="button"
          className="verdo-text-button"
          disabled={loading}
          onClick={() => void controller.loadGroupMembers(groupId)}
          data-testid="verdo_mention_load_more"
        >
          {loading ? '加载中…' : '加载更多成员'}
        </button>
      </div>
    ) : null;

  // The empty text needs both no rows and no further pages. With 0 matches but pages left, the
  // list is still drawn, because its footer is the only way to load more.
  return (
    <div className={styles.sheet} data-testid="verdo_mention_picker">
      <Heading slot="title" className={styles.title}>
        选择提醒的人
      </Heading>
      <div className={styles.search}>
        <VerdoChatSearchField
          value={search}
          onChange={setSearch}
          placeholder="搜索群成员"
          testId="verdo_mention_search"
        />
      </div>
      <div className={styles.body}>
        {shown.length === 0 && !canLoadMore ? (
          <p className={styles.empty} data-testid="verdo_mention_empty">
            {members.length === 0 ? '还没有可提醒的群成员' : '没有匹配的群成员'}
          </p>
        ) : (
          <Virtuoso
            className={styles.scroller}
            data={shown}
            computeItemKey={(_, member) => member.userId}
            increaseViewportBy={320}
            components={{ Footer: footer }}
            itemContent={(_, member) => (
              <button
                type="button"
                className={styles.row}
                onClick={() => props.onPicked(member)}
                data-testid={`verdo_mention_member_${member.userId}`}
              >
                <span className={styles.initial} aria-hidden="true">
                  {verdoFirstCharacter(member.nickname)}
                </span>
                <span className={styles.nickname} dir="auto">
                  {member.nickname}
                </span>
                <span className={styles.role} data-role={member.role}>
                  {VerdoGroupRole.label(member.role)}
                </span>
              </button>
            )}
          />
        )}
      </div>
    </div>
  );
}

/** The first character as a reader sees it (an emoji with its joiners stays whole). */
function verdoFirstCharacter(text: string): string {
  // Indexing the string would cut an emoji such as 😀 in half, as it takes two UTF-16 units;
  // grapheme segments keep it whole.
  const segments = new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(text);
  for (const { segment } of segments) return segment;
  // Reached only for an empty text, which has no segments.
  return '';
}
