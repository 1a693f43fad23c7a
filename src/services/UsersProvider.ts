import { UsersStore, type UsersStoreDeps } from './users-store';

export type UsersProviderDeps = UsersStoreDeps;

/** Technicians: the local store (`UsersStore`) and the calls to the company server about them. */
export class UsersProvider extends UsersStore {}
