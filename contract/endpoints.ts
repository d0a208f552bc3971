import type { Language } from './languages.ts';

/** Every backend path the screens call, with the records they read and the bodies they send. */
export const ENDPOINTS = {
  me: '/api/account/me',
  signOut: '/api/account/sign-out',
  devices: '/api/account/devices',
  signIn: '/api/auth/sign-in/email',
  signUp: '/api/auth/sign-up/email',
  forgetPassword: '/api/auth/forget-password',
  sessions: '/api/account/sessions',
  profile: '/api/account/profile',
  sync: '/api/account/sync',
  chat: '/api/ai/chat',
  acknowledgePlan: '/api/ai/plans/acknowledge',
  /** DELETE with `{ password }`: removes the account and everything kept for it. */
  account: '/api/account',
  /** Answers `{ service: ACCOUNT_SERVICE_ID, … }`: how the desktop tells this service from others. */
  health: '/health',
} as const;

/** The identity the account service gives on its health endpoint. */
export const ACCOUNT_SERVICE_ID = 'rigwell-account';

/** What the health endpoint answers. */
export interface HealthReply {
  service: string;
  ok: boolean;
  /** The newest schema step this service knows. */
  schema: string;
}

/** True when a parsed health reply comes from Rigwell's account service. */
export function isAccountServiceHealth(body: unknown): boolean {
  return (
    typeof body === 'object' &&
    body !== null &&
    (body as { service?: unknown }).service === ACCOUNT_SERVICE_ID
  );
}

/** Every refusal of the service: the text the screens show, and a stable code for programs. */
export interface ErrorReply {
  error: string;
  code: string;
}

export interface UserProfile {
  name: string;
  email: string;
  emailVerified: boolean;
}

export interface DeviceSession {
  id: string;
  userAgent: string;
  ipAddress?: string | null;
  updatedAt: string;
  current: boolean;
}

/** The path that revokes one session; the id comes from the backend, so it stays one path segment. */
export function sessionPath(id: string): string {
  return `${ENDPOINTS.sessions}/${encodeURIComponent(id)}`;
}

export interface ChatRequest {
  conversationId?: string;
  message: string;
  shareSystemInfo?: boolean;
  systemContext?: object;
  /** The language the app shows, so the assistant answers in it. */
  language?: Language;
}

/** A first message has no `conversationId` field at all; `systemContext` goes only when shared. */
export function chatBody(request: ChatRequest): Record<string, unknown> {
  const shareSystemInfo = request.shareSystemInfo ?? false;
  return {
    ...(request.conversationId ? { conversationId: request.conversationId } : {}),
    message: request.message,
    ...(request.language ? { language: request.language } : {}),
    shareSystemInfo,
    ...(shareSystemInfo && request.systemContext ? { systemContext: request.systemContext } : {}),
  };
}

/** The reset link in the mail leads to the backend's own reset page. */
export function forgetPasswordBody(baseUrl: string, email: string): Record<string, string> {
  return { email, redirectTo: `${baseUrl}/reset-password` };
}
