import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { AccountCreationRecord } from '@/server/api/types';
import type { StudyRowRecord } from '@/storage/studyRecording';

import type { NotificationRecord, ToastRecord } from './records';

/** Name of the one slice, and the prefix of its action types. */
export const VELMORA_SLICE = 'velmora';

export const DEV_LOG_HEADER = 'Developer Logger -------';

/**
 * Holds a notification or toast record by reference. Immer drafts and freezes plain objects put
 * into the state, which would freeze the caller's record (and its later in-place changes would
 * throw); a class instance is neither drafted nor frozen, so the store keeps the very record that
 * was handed in, unchanged and writable.
 */
export class KeptRecord<T extends object> {
  constructor(readonly record: T) {}
}

/** The account creation record as onboarding fills it in, field by field. */
export type UserInfo = Partial<AccountCreationRecord>;

export interface VelmoraState {
  notification: KeptRecord<NotificationRecord> | undefined;
  toast: KeptRecord<ToastRecord> | undefined;
  /** Whether the phone has a network connection; written only by the study database provider. */
  isConnected: boolean;
  /** The older flow's study rows of the last 30 days, as the local database last loaded them. */
  studies: StudyRowRecord[];
  userInfo: UserInfo;
  /** Remote-configuration key → value (as text). */
  config: Record<string, string>;
  /** Message of a failure of the background task runner. */
  error: string | undefined;
  token: string;
  configInitialized: boolean;
  isAndroidServiceRunning: boolean;
  showDevLog: boolean;
  /** Whether developer log lines are collected into `devLogHistory`. */
  devLog: boolean;
  devLogHistory: string;
}

export const initialVelmoraState: VelmoraState = {
  notification: undefined,
  toast: undefined,
  isConnected: false,
  studies: [],
  userInfo: {},
  config: {},
  error: undefined,
  token: '',
  configInitialized: false,
  isAndroidServiceRunning: false,
  showDevLog: false,
  devLog: false,
  devLogHistory: DEV_LOG_HEADER,
};

export const velmoraSlice = createSlice({
  name: VELMORA_SLICE,
  initialState: initialVelmoraState,
  reducers: {
    setNotification(state, action: PayloadAction<NotificationRecord | undefined>) {
      state.notification = action.payload ? new KeptRecord(action.payload) : undefined;
    },
    setToast(state, action: PayloadAction<ToastRecord | undefined>) {
      state.toast = action.payload ? new KeptRecord(action.payload) : undefined;
    },
    setConnected(state, action: PayloadAction<boolean>) {
      state.isConnected = action.payload;
    },
    setStudies(state, action: PayloadAction<StudyRowRecord[]>) {
      state.studies = action.payload;
    },
    setUserInfo(state, action: PayloadAction<UserInfo>) {
      state.userInfo = action.payload;
    },
    /** Stores a copy of the record, so later changes to the caller's record do not reach the state. */
    setConfig(state, action: PayloadAction<Record<string, string>>) {
      state.config = { ...action.payload };
    },
    setApplicationError(state, action: PayloadAction<string | undefined>) {
      state.error = action.payload;
    },
    setToken(state, action: PayloadAction<string>) {
      state.token = action.payload;
    },
    setConfigInitialized(state, action: PayloadAction<boolean>) {
      state.configInitialized = action.payload;
    },
    setAndroidServiceRunning(state, action: PayloadAction<boolean>) {
      state.isAndroidServiceRunning = action.payload;
    },
    setShowDevLog(state, action: PayloadAction<boolean>) {
      state.showDevLog = action.payload;
    },
    setDevLog(state, action: PayloadAction<boolean>) {
      state.devLog = action.payload;
    },
    /** Appends a line while collecting is on; otherwise nothing changes. */
    addToDevLog(state, action: PayloadAction<string>) {
      if (state.devLog) state.devLogHistory += `\n${action.payload}`;
    },
    clearDevLog(state) {
      state.devLogHistory = '';
    },
  },
});

export const {
  setNotification,
  setToast,
  setConnected,
  setStudies,
  setUserInfo,
  setConfig,
  setApplicationError,
  setToken,
  setConfigInitialized,
  setAndroidServiceRunning,
  setShowDevLog,
  setDevLog,
  addToDevLog,
  clearDevLog,
} = velmoraSlice.actions;

/** The state paths and actions that carry records with callbacks, kept by reference. */
export const RECORD_PATHS = ['notification', 'toast'] as const;
export const RECORD_ACTIONS = [setNotification.type, setToast.type];
