import { groupJson } from '../fakes/server-records';
import { FakeAppController, testUser } from './fake-app-controller';
import { GroupSummary } from '../../src/models/group-summary';

export { testUser };

export function group(id: number, overrides: Record<string, unknown> = {}): GroupSummary {
  return GroupSummary.fromJson(groupJson(id, overrides));
}

/** The fake application state with what the home screen, the preview and the desk read and call. */
export class HomeFakeApp extends FakeAppController {
  groupsError: string | undefined = undefined;
  groupsNotice: string | undefined = undefined;
  mentionNotificationsEnabled = false;
  keepAliveEnabled = true;

  readonly clearGroupsNotice = jest.fn(() => {
    this.groupsNotice = undefined;
  });
  readonly joinGroup = jest.fn(async (_groupId: number): Promise<GroupSummary> => {
    throw new Error('no answer scripted');
  });
  readonly logoutAll = jest.fn(async () => true);
  readonly setMentionNotificationsEnabled = jest.fn(async (_enabled: boolean) => true);
  readonly setKeepAliveEnabled = jest.fn(async (_value: boolean) => undefined);
  readonly openAppSettings = jest.fn(async () => undefined);
  readonly openNotificationSettings = jest.fn(async () => undefined);

  groupById(id: number): GroupSummary | undefined {
    return this.groups.find((g) => g.id === id);
  }

  /** Changes any field and notifies, as the real state does after every change. */
  set(fields: Partial<HomeFakeApp>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}
