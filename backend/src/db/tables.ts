// The backend's own tables; the auth library keeps its users, sessions and tokens beside them.
// Times are ISO 8601 texts in UTC on both engines.

export interface DeviceTable {
  id: string;
  user_id: string;
  name: string;
  platform: string;
  fingerprint: string;
  created_at: string;
  last_seen_at: string;
}

export interface SyncedSettingsTable {
  user_id: string;
  settings: string;
  synced_at: string;
}

export interface SyncedHistoryTable {
  user_id: string;
  entry_id: string;
  created_at: string;
  entry: string;
}

export interface ConversationTable {
  id: string;
  user_id: string;
  created_at: string;
}

export interface ChatMessageTable {
  id: string;
  conversation_id: string;
  role: string;
  content: string;
  created_at: string;
}

export interface PlanTable {
  id: string;
  conversation_id: string;
  plan: string;
  created_at: string;
}

export interface PlanAcknowledgementTable {
  id: string;
  plan_id: string;
  conversation_id: string;
  approved_step_ids: string;
  created_at: string;
}

export interface MailOutboxTable {
  id: string;
  recipient: string;
  subject: string;
  body: string;
  created_at: string;
  sent_at: string | null;
}

export interface SignInFailureTable {
  id: string;
  email: string;
  /** The client address the attempt came from. */
  ip: string;
  at: string;
}

/** Requests of one account in one window (a minute or a UTC day) of one kind. */
export interface UsageCounterTable {
  user_id: string;
  bucket: string;
  window_start: string;
  count: number;
}

export interface Tables {
  device: DeviceTable;
  synced_settings: SyncedSettingsTable;
  synced_history: SyncedHistoryTable;
  conversation: ConversationTable;
  chat_message: ChatMessageTable;
  plan: PlanTable;
  plan_acknowledgement: PlanAcknowledgementTable;
  mail_outbox: MailOutboxTable;
  sign_in_failure: SignInFailureTable;
  usage_counter: UsageCounterTable;
}
