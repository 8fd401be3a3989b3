/*
 * Renders the waiting join applications from the community directory slice and hands each answer
 * back to that directory through the controller. It keeps no state of its own: a press starts
 * `resolveApplication`, the slice's `resolving` set disables the row, and the row goes once the
 * slice stops listing the application.
 */
import type { VerdoGroupApplication } from '../../domain/models/verdo_community_models';
import { useVerdoController, useVerdoSelect } from '../../state/verdo_app_scope';
import { VerdoConversationAvatar } from './verdo_conversation_avatar';
import styles from './verdo_group_applications.module.css';

/** Join applications to the groups the user owns or administers; nothing when none wait. */
export function VerdoGroupApplications() {
  const controller = useVerdoController();
  // One read supplies both the list and the keys being resolved, so the count, the rows and the
  // disabled buttons come from the same snapshot.
  const directory = useVerdoSelect((c) => c.communityDirectory.slice);
  // Hooks have to stay above this return: the list can go from empty to filled between renders,
  // and React needs the same hooks to run each time.
  if (directory.applications.length === 0) return null;
  // The promise is not awaited, so the outcome reaches the row only through the slice.
  const resolve = (accept: boolean, application: VerdoGroupApplication) =>
    void controller.communityDirectory.resolveApplication(accept, application);
  return (
    <section
      className={styles.section}
      aria-label="入群申请"
      data-testid="verdo_group_applications"
    >
      <h2 className={styles.heading}>
        入群申请
        <span className={styles.count}>{directory.applications.length}</span>
      </h2>
      <ul className={styles.list}>
        {directory.applications.map((application) => {
          // Looked up by the application's own key, so answering one leaves the other rows usable,
          // while 同意 and 拒绝 of this row are blocked together.
          const busy = directory.resolving.has(application.key);
          return (
            <li
              key={application.key}
              className={styles.item}
              data-testid={`verdo_group_application_${application.groupId}_${application.applicantId}`}
            >
              <VerdoConversationAvatar
                title={application.applicantName}
                kind="direct"
                avatarUrl={application.applicantAvatarUrl}
              />
              <div className={styles.texts}>
                <p className={styles.name}>{application.applicantName}</p>
                <p className={styles.group}>申请加入「{application.groupName}」</p>
                {application.wording.trim() !== '' && (
                  <p className={styles.wording}>{application.wording}</p>
                )}
              </div>
              <div className={styles.actions}>
                <button
                  type="button"
                  className={styles.accept}
                  disabled={busy}
                  onClick={() => resolve(true, application)}
                  data-testid="verdo_group_application_accept"
                >
                  同意
                </button>
                <button
                  type="button"
                  className={styles.refuse}
                  disabled={busy}
                  onClick={() => resolve(false, application)}
                  data-testid="verdo_group_application_refuse"
                >
                  拒绝
                </button>
              </div>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
