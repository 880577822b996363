import { create, type AxiosResponse } from 'axios';

import { getDeviceId } from '../platform/deviceId';
import {
  writeClinicalContext,
  type ClinicalContext,
  type EcgRecord,
  type HistoryEntry,
  type InterpretationResult,
} from '../models';
import { API_BASE_URL, REQUEST_TIMEOUT_MS } from './config';
import { getToken, type StoredUser } from './sessionStore';

export { API_BASE_URL } from './config';

/** Success envelope: the payload sits under `data`. */
export interface ApiEnvelope<T> {
  data: T;
}
/** What every operation yields: the HTTP answer whose body is the success envelope. */
export type ApiAnswer<T> = AxiosResponse<ApiEnvelope<T>>;

export interface RegistrationForm {
  email: string;
  password: string;
  fullName: string;
  specialty: string;
  country: string;
  npi?: string;
}

export interface AuthPayload {
  token: string;
  user: StoredUser;
}
export interface RegisterPayload extends AuthPayload {
  verificationMessage: string;
}

export interface ChatSessionPayload {
  sessionId: string;
}

export type ChatRole = 'user' | 'assistant';

/**
 * Payloads arrive as raw JSON; read them with the model readers (`readHistoryEntries`,
 * `readEcgRecord`) rather than trusting these shapes.
 */
export type HistoryPayload = HistoryEntry[];
export type RecordPayload = EcgRecord;

export const apiClient = create({
  baseURL: API_BASE_URL,
  timeout: REQUEST_TIMEOUT_MS,
  headers: { 'Content-Type': 'application/json' },
  responseType: 'json',
});

// Read anew for every request so that signing in or out takes effect on the next one.
apiClient.interceptors.request.use(async (config) => {
  const [token, deviceId] = await Promise.all([getToken(), getDeviceId()]);
  if (token) config.headers.set('Authorization', `Bearer ${token}`);
  config.headers.set('X-Device-ID', deviceId);
  return config;
});

/** Ids are opaque text from the server; encoded so that one can never leave its path segment. */
function segment(id: string): string {
  return encodeURIComponent(id);
}

export const authApi = {
  async register(form: RegistrationForm): Promise<ApiAnswer<RegisterPayload>> {
    const deviceId = await getDeviceId();
    return apiClient.post('/auth/register', { ...form, deviceId });
  },
  login(email: string, password: string): Promise<ApiAnswer<AuthPayload>> {
    return apiClient.post('/auth/login', { email, password });
  },
};

export const ecgApi = {
  getHistory(limit = 20): Promise<ApiAnswer<HistoryPayload>> {
    return apiClient.get(`/ecg/history?limit=${limit}`);
  },
  getRecord(id: string): Promise<ApiAnswer<RecordPayload>> {
    return apiClient.get(`/ecg/${segment(id)}`);
  },
  saveInterpretation(
    id: string,
    interpretation: InterpretationResult,
  ): Promise<ApiAnswer<unknown>> {
    return apiClient.post(`/ecg/${segment(id)}/save-interpretation`, { interpretation });
  },
  getImageUrl(id: string): string {
    return `${API_BASE_URL}/ecg/${segment(id)}/image`;
  },
};

export const chatApi = {
  createSession(
    ecgRecordId: string,
    clinicalContext?: ClinicalContext,
  ): Promise<ApiAnswer<ChatSessionPayload>> {
    const body: Record<string, unknown> = { ecgRecordId };
    // Same rules as the upload: only the fields that are set, in their fixed order.
    if (clinicalContext) body.clinicalContext = JSON.parse(writeClinicalContext(clinicalContext));
    return apiClient.post('/chat/session', body);
  },
  saveMessage(sessionId: string, role: ChatRole, content: string): Promise<ApiAnswer<unknown>> {
    return apiClient.post(`/chat/${segment(sessionId)}/save-message`, { role, content });
  },
};
