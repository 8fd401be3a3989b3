import {
  VerdoImException,
  type VerdoChatMessage,
  type VerdoConversationRef,
} from '../domain/models/verdo_community_models';
import type { VerdoImSendAttempt } from '../domain/repositories/verdo_im_client';
import type { VerdoImSdkResult } from '../platform/im_sdk/verdo_im_sdk';
import type { VerdoImSdkMessage } from '../platform/im_sdk/verdo_im_sdk_message';
import type { VerdoImAdapterContext } from './verdo_im_adapter_context';

/**
 * The created SDK message of a creation result: a non-zero code is the SDK's failure, a result
 * without a message fails with `missingText`.
 */
export function verdoCreatedImMessage(
  result: VerdoImSdkResult<VerdoImSdkMessage>,
  missingText: string,
): VerdoImSdkMessage {
  if (result.code !== 0) throw new VerdoImException(result.desc, result.code);
  if (result.data === null) throw new VerdoImException(missingText);
  return result.data;
}

/**
 * Sends an outgoing message of the app: the one kept from a failed earlier attempt under the
 * same client message id, else a new one from `create`. A failed send is kept for the next
 * attempt: whether the service stored it is unknown when the link went before its answer, and
 * only the same creation id lets the service answer a retry with the first copy.
 */
export async function verdoSendOutgoing(
  context: VerdoImAdapterContext,
  conversation: VerdoConversationRef,
  attempt: VerdoImSendAttempt | undefined,
  create: () => Promise<VerdoImSdkMessage>,
): Promise<VerdoChatMessage> {
  const key = attempt?.clientMessageId;
  const created = (key === undefined ? undefined : context.unsent.get(key)) ?? (await create());
  try {
    const sent = await verdoSendSdkMessage(context, created, conversation);
    if (key !== undefined) context.unsent.delete(key);
    return sent;
  } catch (error) {
    if (key !== undefined) context.unsent.set(key, created);
    throw error;
  }
}

/**
 * Sends a created message to a one-to-one or group conversation and maps what the service
 * stored. A refused send leaves no trace in the cache or the SDK's local history.
 */
export async function verdoSendSdkMessage(
  context: VerdoImAdapterContext,
  created: VerdoImSdkMessage,
  conversation: VerdoConversationRef,
  onProgress?: (progress: number) => void,
): Promise<VerdoChatMessage> {
  const { id } = conversation;
  const options = onProgress ? { onProgress } : undefined;
  const result = conversation.isGroup
    ? await context.sdk.messages.sendMessage(created, '', id, options)
    : await context.sdk.messages.sendMessage(created, id, '', options);
  if (result.code !== 0) {
    await verdoDiscardUnsentSdkMessage(context, result.data ?? created);
    throw new VerdoImException(result.desc, result.code);
  }
  if (result.data === null) throw new VerdoImException('腾讯 IM 发送结果为空');
  return context.mapper.map(result.data, id);
}

/** Forgets an unsent message everywhere; every failure of the deletion is ignored. */
export async function verdoDiscardUnsentSdkMessage(
  context: VerdoImAdapterContext,
  message: VerdoImSdkMessage,
): Promise<void> {
  const id = message.msgId ?? message.creationId;
  if (id !== '') context.mapper.cache.delete(id);
  try {
    await context.sdk.messages.deleteMessages([message]);
  } catch {
    // The app's failed placeholder is what the user sees; a stray local copy must not fail it.
  }
}
