import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ClinicalContext, InterpretationResult } from '../models';

export interface ContextChatParams {
  imageUri: string;
  mediaType: string;
}

export interface ProcessingParams {
  imageUri: string;
  mediaType: string;
  clinicalContext?: ClinicalContext;
  /** One per press of an interpret button (`newUploadId`): the file is sent once per id. */
  uploadId: string;
}

export interface InterpretationParams {
  result: InterpretationResult;
  ecgRecordId?: string;
  imageUri?: string;
}

/** Why the user is asked to sign in, when it was not their own choice. */
export interface LoginParams {
  notice?: string;
}

export interface HistoryDetailParams {
  ecgRecordId: string;
}

export interface ChatParams {
  ecgRecordId: string;
  result: InterpretationResult;
}

export type RootStackParamList = {
  Dashboard: undefined;
  Login: LoginParams | undefined;
  Register: undefined;
  ECGUpload: undefined;
  ContextChat: ContextChatParams;
  Processing: ProcessingParams;
  Interpretation: InterpretationParams;
  HistoryDetail: HistoryDetailParams;
  Chat: ChatParams;
  Account: undefined;
  Privacy: undefined;
};

export type RouteName = keyof RootStackParamList;

/** Props of the screen registered under `T`. */
export type AppScreenProps<T extends RouteName> = NativeStackScreenProps<RootStackParamList, T>;
