import { verdoImShape as s } from './verdo_im_shape';

/** The most records a merged record may sit inside of and still be opened. */
export const verdoImMergedRecordMaxLayers = 10;

/** The most messages one merged record holds. */
export const verdoImMergedRecordMaxMessages = 100;

/**
 * The fields of a merged element, the one element of a merged-forward message. A client sending
 * a new record names the forwarded messages by `msgIds`; the service copies them into the record
 * and answers the element with `recordId` and `layerCount` filled in. A client forwarding a
 * record it received sends the element back as it has it; the service then knows the record by
 * its `recordId` and keeps the record's own title, lines and ids.
 */
export const verdoImMergedElementFields = {
  title: s.text({ min: 1, max: 64 }),
  /** The preview lines, at most five are shown. */
  abstracts: s.array(s.text({ max: 256 }), { max: 10 }),
  /** Shown by clients that cannot show a record. */
  compatibleText: s.text({ max: 256 }),
  /** The forwarded messages, in the order they are shown. */
  msgIds: s.array(s.text({ min: 1, max: 64 }), { min: 1, max: verdoImMergedRecordMaxMessages }),
  /** Set by the service. */
  recordId: s.optional(s.text({ min: 1, max: 64 })),
  /**
   * Set by the service: 1 for a record of plain messages, one more than the deepest record it
   * holds otherwise. A record deeper than `verdoImMergedRecordMaxLayers` cannot be opened.
   */
  layerCount: s.optional(s.integer({ min: 1 })),
} as const;
