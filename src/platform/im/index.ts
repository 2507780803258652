/** Start-up options of the IM client component. */
export interface ImOptions {
  appKey: string;
  autoLogin: boolean;
  debugMode: boolean;
  acceptInvitationAlways: boolean;
  autoAcceptGroupInvitation: boolean;
  deleteMessagesAsExitGroup: boolean;
  deleteMessagesAsExitChatRoom: boolean;
  enableDNSConfig: boolean;
  isAutoDownloadThumbnail: boolean;
  isChatRoomOwnerLeaveAllowed: boolean;
  requireAck: boolean;
  requireDeliveryAck: boolean;
  serverTransfer: boolean;
  sortMessageByServerTime: boolean;
  usingHttpsOnly: boolean;
  pushConfig: ImVendorPushConfig;
  areaCode: number;
}

/** Offline push through the phone makers' channels; every channel stays off in this app. */
export interface ImVendorPushConfig {
  enableVivoPush: boolean;
  enableOppoPush: boolean;
  enableMeiZuPush: boolean;
  enableHWPush: boolean;
  enableFCM: boolean;
  enableAPNs: boolean;
  oppoAppKey: string;
  oppoAppSecret: string;
  miAppId: string;
  miAppKey: string;
  fcmSenderId: string;
  apnsCertName: string;
}

/** The IM client component. */
export interface ImClient {
  init(options: ImOptions): Promise<void>;
}
