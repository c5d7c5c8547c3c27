// The part of the cloud IM SDK the adapter calls, typed from the SDK's own
// declarations: an upgrade that renames or reshapes one of these fails the type check.
import type { EasemobChat } from 'easemob-websdk'

type Connection = EasemobChat.Connection

/**
 * A method of the SDK's connection without its `this` parameter. The
 * connection's declaration has an index signature, so a name it lost would
 * read as `any`: such a name gives `never` instead.
 */
export type SdkMethod<K extends string> = 0 extends 1 & Connection[K] ? never : OmitThisParameter<Connection[K]>

export interface EasemobPort {
  open: SdkMethod<'open'>
  close: SdkMethod<'close'>
  send: SdkMethod<'send'>
  renewToken: SdkMethod<'renewToken'>
  addEventHandler: SdkMethod<'addEventHandler'>
  getServerConversations: SdkMethod<'getServerConversations'>
  getHistoryMessages: SdkMethod<'getHistoryMessages'>
  deleteConversation: SdkMethod<'deleteConversation'>
}

export type EasemobHandlers = EasemobChat.EventHandlerType
export type EasemobMessage = EasemobChat.MessageBody
export type EasemobHistoryMessage = EasemobChat.MessagesType
export type EasemobTextMessage = EasemobChat.TextMsgBody
export type EasemobConversation = EasemobChat.ConversationItem
export type EasemobGroupEvent = EasemobChat.GroupEvent
export type EasemobCommand = EasemobChat.CmdMsgBody
export type EasemobCreate = typeof EasemobChat.Message.create
export type EasemobSendResult = EasemobChat.SendMsgResult
