// Records that the accounts and session code hand to the UI bridge; they live with the page's shared types.
export type {
  AccountRecord,
  AccountState,
  OperationResult,
  RegisterConfirmResult,
  RegisterInput,
  RegisterResendResult,
  RegisterStartResult,
} from '../../shared/account';
