/**
 * What the account service accepts and assumes, checked the same way by the app before it asks
 * and by the server when it answers.
 */
export const verdoAccountRules = {
  /** A mainland mobile number: "1" and ten more digits. */
  phonePattern: /^1\d{10}$/,
  /** The public handle ("Verdo号"), once lower-cased: 6–20 characters, a letter or digit first. */
  handlePattern: /^[a-z0-9][a-z0-9_-]{5,19}$/,
  /** The nickname of an account that chose none. */
  defaultNickname: '花友',
  /** The device name of a device that gave none. */
  unknownDeviceName: '未知设备',
} as const;
