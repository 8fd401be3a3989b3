/** The signed-in user, or another user as the identity service knows them. */
export class VerdoUserProfile {
  constructor(
    readonly userId: string,
    readonly nickname: string,
    readonly phoneNumber: string,
    readonly avatarUrl: string | null,
    readonly handleId: string,
  ) {}

  get maskedPhoneNumber(): string {
    const phone = this.phoneNumber;
    if (phone.length < 7) return phone;
    return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
  }

  copyWith(changes: { avatarUrl: string | null }): VerdoUserProfile {
    return new VerdoUserProfile(
      this.userId,
      this.nickname,
      this.phoneNumber,
      changes.avatarUrl,
      this.handleId,
    );
  }

  toJson(): Record<string, string | null> {
    return {
      verdo_user_id: this.userId,
      verdo_nickname: this.nickname,
      verdo_phone_number: this.phoneNumber,
      verdo_avatar_url: this.avatarUrl,
      verdo_handle_id: this.handleId,
    };
  }
}

/** What the controller holds while a user is signed in. */
export class VerdoAuthSession {
  constructor(
    readonly profile: VerdoUserProfile,
    readonly userSig: string,
    readonly sdkAppId: number | null,
    readonly userSigExpiresAt: string | null,
  ) {}
}
