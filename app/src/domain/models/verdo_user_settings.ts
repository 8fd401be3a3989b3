/** The user's notification and teen-mode switches. */
export class VerdoUserSettings {
  constructor(
    readonly chatNotificationsEnabled: boolean,
    readonly friendRequestNotificationsEnabled: boolean,
    readonly careNotificationsEnabled: boolean,
    readonly notificationSoundEnabled: boolean,
    readonly teenModeEnabled: boolean,
  ) {}

  /** All notifications on, teen mode off. */
  static readonly defaults = new VerdoUserSettings(true, true, true, true, false);

  copyWith(
    changes: Partial<{
      chatNotificationsEnabled: boolean;
      friendRequestNotificationsEnabled: boolean;
      careNotificationsEnabled: boolean;
      notificationSoundEnabled: boolean;
      teenModeEnabled: boolean;
    }>,
  ): VerdoUserSettings {
    return new VerdoUserSettings(
      changes.chatNotificationsEnabled ?? this.chatNotificationsEnabled,
      changes.friendRequestNotificationsEnabled ?? this.friendRequestNotificationsEnabled,
      changes.careNotificationsEnabled ?? this.careNotificationsEnabled,
      changes.notificationSoundEnabled ?? this.notificationSoundEnabled,
      changes.teenModeEnabled ?? this.teenModeEnabled,
    );
  }

  equals(other: VerdoUserSettings): boolean {
    return (
      this.chatNotificationsEnabled === other.chatNotificationsEnabled &&
      this.friendRequestNotificationsEnabled === other.friendRequestNotificationsEnabled &&
      this.careNotificationsEnabled === other.careNotificationsEnabled &&
      this.notificationSoundEnabled === other.notificationSoundEnabled &&
      this.teenModeEnabled === other.teenModeEnabled
    );
  }
}
