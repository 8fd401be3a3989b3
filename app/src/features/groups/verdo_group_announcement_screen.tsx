/*
 * The page copies a group's announcement into local state, lets an editor change it and hands it
 * to the controller to store. Its size is measured in UTF-8 bytes on each redraw, for the counter
 * and for deciding whether publishing is possible. While a publication runs, the field and the
 * button are disabled and going back is refused; success closes the page, and failure returns it
 * to editing.
 */
import { useRef, useState } from 'react';
import { VerdoAppBar } from '../../shared_ui/verdo_app_bar';
import { useVerdoRouteBusy } from '../../shared_ui/verdo_navigator';
import { useVerdoController } from '../../state/verdo_app_scope';
import { useVerdoMountedRef } from '../auth/verdo_mounted_ref';
import { verdoUtf8ByteCount } from './verdo_group_roles';
import styles from './verdo_group_announcement_screen.module.css';

/** The IM service's limit on an announcement, in UTF-8 bytes. */
export const verdoAnnouncementMaxBytes = 5000;

/** The counter under the announcement: its UTF-8 size against the limit, red above it. */
export function VerdoAnnouncementCounter(props: { text: string }) {
  const bytes = verdoUtf8ByteCount(props.text);
  // The attribute is left out when the text fits. React would write a plain false as
  // data-over="false", and a style or test that looks for its presence would still match.
  return (
    <p
      className={styles.counter}
      data-over={bytes > verdoAnnouncementMaxBytes || undefined}
      aria-live="polite"
      data-testid="verdo_group_announcement_counter"
    >
      {bytes} / {verdoAnnouncementMaxBytes} 字节
    </p>
  );
}

/** "群公告": the announcement, read-only unless `canEdit`; "发布" stores it and closes. */
export function VerdoGroupAnnouncementScreen(props: {
  groupId: string;
  /**
   * Decides both whether the field accepts typing and whether the publish button exists.
   */
  canEdit: boolean;
  onClose: () => void;
}) {
  const { groupId, canEdit } = props;
  const controller = useVerdoController();
  const mounted = useVerdoMountedRef();
  // Read once: the text being edited is the user's, not the controller's.
  const [text, setText] = useState(() => controller.groupById(groupId)?.announcement ?? '');
  const [publishing, setPublishing] = useState(false);
  // Set at once, unlike the state, so a second tap before the redraw finds it.
  const publishingNow = useRef(false);
  useVerdoRouteBusy(publishing);
  // The limit itself is allowed: 5000 bytes fit, 5001 do not. An empty text fits too and can be
  // published.
  const fits = verdoUtf8ByteCount(text) <= verdoAnnouncementMaxBytes;

  const publish = async () => {
    // Looked up at the time of the tap, so the controller gets its current group; if the group is
    // gone, nothing is sent.
    const group = controller.groupById(groupId);
    if (!group || publishingNow.current || !fits) return;
    publishingNow.current = true;
    setPublishing(true);
    try {
      await controller.updateGroupAnnouncement(group, text);
    } catch {
      // Reported by the controller where it reports; the text stays for another try.
      publishingNow.current = false;
      // The ref is released in either case, but the state is touched only while the page is still
      // shown.
      if (mounted.current) setPublishing(false);
      return;
    }
    publishingNow.current = false;
    // `publishing` stays true after success, so the field remains disabled until the page closes.
    // A page that is already gone must not call the handler again.
    if (mounted.current) props.onClose();
  };

  return (
    <div className={styles.screen} data-testid="verdo_group_announcement_screen">
      <VerdoAppBar
        title="群公告"
        onBack={() => {
          // Leaving is refused while a publication runs, so a failure still finds the page and its
          // text in place.
          if (!publishingNow.current) props.onClose();
        }}
        actions={
          canEdit ? (
            <button
              type="button"
              className={`verdo-text-button ${styles.publish}`}
              onClick={() => void publish()}
              disabled={!fits || publishing}
              aria-busy={publishing}
              data-testid="verdo_group_announcement_publish"
            >
              发布
            </button>
          ) : undefined
        }
      />
      <main className={styles.body}>
        <textarea
          className={styles.field}
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder="输入群公告，最多 5000 字节"
          readOnly={!canEdit}
          disabled={publishing}
          aria-label="群公告"
          data-testid="verdo_group_announcement_input"
        />
        <VerdoAnnouncementCounter text={text} />
      </main>
    </div>
  );
}
