/*
 * Compares the text of a generated Android project with a policy and describes each difference as
 * a sentence, turning unreadable XML into a problem as well. The entry point at the end runs the
 * steps one after another, and they append to one shared list, so their order is the order of the
 * report. The build file and strings are checked before the manifests are parsed; if parsing
 * fails, the remaining steps are skipped. The merged permissions are worked out once, then used
 * for both the permission lists and the services.
 */
import { descendants, parseXml, type XmlElement } from './xml-elements';

/** The generated native project's files that decide what the app asks of the system. */
export interface AndroidProjectFiles {
  /** android/app/src/main/AndroidManifest.xml */
  appManifest: string;
  /** android/app/build.gradle */
  appBuildGradle: string;
  /** android/app/src/main/res/values/strings.xml */
  strings: string;
  /** The own manifests of the native libraries linked into the app, merged in at build time. */
  libraries: { name: string; manifest: string }[];
  /** Kotlin and Java sources of the app's own native modules. */
  sources: { path: string; text: string }[];
}

/**
 * Applied twice: to the merged manifests' service declaration, and to the native sources, which
 * must define the class.
 */
export interface ForegroundServiceRule {
  /** The class name as the manifest spells it. */
  name: string;
  /**
   * One type as the manifest spells it, such as specialUse. The service may declare further types
   * beside it.
   */
  type: string;
}

/**
 * Permissions are full names, with the android.permission prefix. A name that is both forbidden
 * and allowed is reported as forbidden.
 */
export interface AndroidPolicy {
  /**
   * The build file's namespace has to equal this too.
   */
  applicationId: string;
  /** Permissions the app cannot work without. */
  requiredPermissions: readonly string[];
  /** Permissions that linked libraries may add and the app may keep. */
  allowedPermissions: readonly string[];
  /** Permissions the app must never hold, whoever adds them. */
  forbiddenPermissions: readonly string[];
  foregroundServices: readonly ForegroundServiceRule[];
  defaultNotificationChannel: string;
  /** The monochrome status bar icon of the app's notifications, as a resource reference. */
  notificationIcon: string;
  userInterfaceStyle: string;
  /**
   * The manifest has to state this value outright; leaving the attribute out is reported for true
   * as well as for false.
   */
  allowBackup: boolean;
}

/**
 * Prefixes are compared as plain text, as they are written in the manifest.
 */
const ANDROID = 'android:';
const TOOLS_NODE = 'tools:node';
/**
 * Needed by each foreground service, and also the stem of the permissions for single types.
 */
const FOREGROUND_SERVICE = 'android.permission.FOREGROUND_SERVICE';
const SPECIAL_USE_SUBTYPE = 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE';
const DEFAULT_CHANNEL_META = 'com.google.firebase.messaging.default_notification_channel_id';
const NOTIFICATION_ICON_META = 'expo.modules.notifications.default_notification_icon';

/** The service types of Android 14, each with the permission it needs. */
const FOREGROUND_SERVICE_TYPES = [
  'camera',
  'connectedDevice',
  'dataSync',
  'health',
  'location',
  'mediaPlayback',
  'mediaProcessing',
  'mediaProjection',
  'microphone',
  'phoneCall',
  'remoteMessaging',
  'shortService',
  'specialUse',
  'systemExempted',
] as const;

/**
 * Puts an underscore at each step from lower to upper case: dataSync becomes DATA_SYNC, giving
 * android.permission.FOREGROUND_SERVICE_DATA_SYNC. A shortService has no permission of its own and
 * gives undefined.
 */
function permissionForType(type: string): string | undefined {
  if (type === 'shortService') return undefined;
  return `${FOREGROUND_SERVICE}_${type.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase()}`;
}

function attr(element: XmlElement, name: string): string | undefined {
  return element.attributes[ANDROID + name];
}

function isRemoved(element: XmlElement): boolean {
  return element.attributes[TOOLS_NODE] === 'remove';
}

/**
 * Includes the entries marked for removal; the caller has to tell them apart.
 */
function permissionElements(manifest: XmlElement): XmlElement[] {
  return manifest.children.filter(
    (child) => child.name === 'uses-permission' || child.name === 'uses-permission-sdk-23',
  );
}

interface ParsedProject {
  app: XmlElement;
  libraries: { name: string; manifest: XmlElement }[];
}

/**
 * One unreadable manifest gives up on them all, since a partial merge would report permissions as
 * missing that are merely unread.
 */
function parseProject(files: AndroidProjectFiles, problems: string[]): ParsedProject | undefined {
  try {
    return {
      app: parseXml(files.appManifest),
      libraries: files.libraries.map((library) => ({
        name: library.name,
        manifest: parseXml(library.manifest),
      })),
    };
  } catch (error) {
    problems.push(`a manifest cannot be read: ${(error as Error).message}`);
    return undefined;
  }
}

/**
 * What the built app will ask for: the app's own permissions and those its libraries bring,
 * less those the app removes. Each maps to where it comes from.
 */
export function effectivePermissions(
  app: XmlElement,
  libraries: { name: string; manifest: XmlElement }[],
): Map<string, string> {
  // Removals are collected first and applied last, so that they also strike out what libraries
  // add. With CAMERA removed by the app and requested by image-picker, the name enters the map and
  // is deleted at the end.
  const removed = new Set<string>();
  const requested = new Map<string, string>();
  for (const element of permissionElements(app)) {
    const name = attr(element, 'name');
    if (name === undefined) continue;
    if (isRemoved(element)) removed.add(name);
    else requested.set(name, 'the app');
  }
  for (const library of libraries) {
    for (const element of permissionElements(library.manifest)) {
      const name = attr(element, 'name');
      // The first source to ask is kept: the app before libraries, then libraries in list order.
      if (name !== undefined && !requested.has(name)) requested.set(name, library.name);
    }
  }
  for (const name of removed) requested.delete(name);
  return requested;
}

function checkPackage(files: AndroidProjectFiles, policy: AndroidPolicy, problems: string[]) {
  for (const key of ['applicationId', 'namespace']) {
    // Matches a key at the start of a line, followed by space and a quoted value, so a line
    // commented out with slashes does not count.
    const match = new RegExp(`^\\s*${key}\\s+['"]([^'"]+)['"]`, 'm').exec(files.appBuildGradle);
    if (!match) problems.push(`app/build.gradle sets no ${key}`);
    else if (match[1] !== policy.applicationId) {
      problems.push(`${key} is ${match[1]}, expected ${policy.applicationId}`);
    }
  }
}

function checkPermissions(
  permissions: Map<string, string>,
  policy: AndroidPolicy,
  problems: string[],
) {
  for (const name of policy.requiredPermissions) {
    if (!permissions.has(name)) problems.push(`missing permission ${name}`);
  }
  const known = new Set([...policy.requiredPermissions, ...policy.allowedPermissions]);
  const forbidden = new Set(policy.forbiddenPermissions);
  for (const [name, source] of permissions) {
    // Forbidden is tested first, so each permission gets at most one message here.
    if (forbidden.has(name)) problems.push(`forbidden permission ${name} (from ${source})`);
    else if (!known.has(name)) problems.push(`unexpected permission ${name} (from ${source})`);
  }
}

function checkServices(
  project: ParsedProject,
  permissions: Map<string, string>,
  policy: AndroidPolicy,
  problems: string[],
) {
  // The app's manifest comes first, so its declaration is the one found below if a library
  // declares the same service.
  const services = [project.app, ...project.libraries.map((library) => library.manifest)]
    .flatMap((manifest) => descendants(manifest, 'service'))
    .filter((service) => !isRemoved(service));
  for (const service of services) {
    const declared = attr(service, 'foregroundServiceType');
    // A service without a type is passed over here; if the policy names it, the second loop
    // reports the missing type.
    if (declared === undefined) continue;
    const name = attr(service, 'name') ?? '(unnamed service)';
    // Types are joined with a bar: "specialUse|dataSync" is checked as two types, each with its
    // own permission.
    for (const type of declared.split('|').map((part) => part.trim())) {
      if (!(FOREGROUND_SERVICE_TYPES as readonly string[]).includes(type)) {
        problems.push(`${name} declares the unknown foreground service type ${type}`);
        continue;
      }
      const needed = [FOREGROUND_SERVICE, permissionForType(type)];
      for (const permission of needed) {
        // Skips the undefined entry that shortService yields.
        if (permission && !permissions.has(permission)) {
          problems.push(`${name} runs as ${type} without the permission ${permission}`);
        }
      }
      if (type === 'specialUse') {
        const subtype = service.children.find(
          (child) => child.name === 'property' && attr(child, 'name') === SPECIAL_USE_SUBTYPE,
        );
        // A property with a blank value counts as no reason given.
        if (!(subtype && attr(subtype, 'value')?.trim())) {
          problems.push(`${name} runs as specialUse without saying why (${SPECIAL_USE_SUBTYPE})`);
        }
      }
    }
  }
  for (const rule of policy.foregroundServices) {
    const service = services.find((candidate) => attr(candidate, 'name') === rule.name);
    if (!service) {
      problems.push(`the foreground service ${rule.name} is not declared`);
      continue;
    }
    // A missing attribute becomes a list with one empty string, which matches no type, so it is
    // reported like a wrong one.
    const types = (attr(service, 'foregroundServiceType') ?? '').split('|');
    if (!types.includes(rule.type)) {
      problems.push(`${rule.name} does not declare the foreground service type ${rule.type}`);
    }
    // Requires an explicit "false"; an absent attribute is a problem too.
    if (attr(service, 'exported') !== 'false') {
      problems.push(`${rule.name} must not be exported to other apps`);
    }
  }
}

/** Whether a Kotlin or Java source defines the class `qualifiedName`. */
function definesClass(sources: AndroidProjectFiles['sources'], qualifiedName: string): boolean {
  // Splits at the last dot: expo.modules.keepalive.KeepAliveService gives the package
  // expo.modules.keepalive and the class KeepAliveService. The name must therefore include its
  // package.
  const dot = qualifiedName.lastIndexOf('.');
  const packageName = qualifiedName.slice(0, dot);
  const className = qualifiedName.slice(dot + 1);
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The optional semicolon accepts Java as well as Kotlin.
  const packageLine = new RegExp(`^\\s*package\\s+${escape(packageName)}\\s*;?\\s*$`, 'm');
  // The closing word boundary keeps a longer name, such as KeepAliveServiceHelper, from matching.
  const classLine = new RegExp(`\\bclass\\s+${escape(className)}\\b`);
  // Package and class have to be found in the same file.
  return sources.some((source) => packageLine.test(source.text) && classLine.test(source.text));
}

/**
 * The manifest refers to the class by name only, so a rename in the source would otherwise surface
 * when Android tries to start the service.
 */
function checkServiceSources(
  files: AndroidProjectFiles,
  policy: AndroidPolicy,
  problems: string[],
) {
  for (const rule of policy.foregroundServices) {
    if (!definesClass(files.sources, rule.name)) {
      problems.push(`no native source defines ${rule.name}`);
    }
  }
}

function checkApplication(app: XmlElement, policy: AndroidPolicy, problems: string[]) {
  const application = app.children.find((child) => child.name === 'application');
  if (!application) {
    problems.push('the app manifest has no <application>');
    return;
  }
  if (attr(application, 'allowBackup') !== String(policy.allowBackup)) {
    problems.push(`android:allowBackup must be ${policy.allowBackup}`);
  }
  // Looks among the direct children of the app's own application element; libraries' entries are
  // not consulted.
  const metaData = (name: string) =>
    application.children.find(
      (child) => child.name === 'meta-data' && attr(child, 'name') === name,
    );
  const channel = metaData(DEFAULT_CHANNEL_META);
  const channelId = channel && attr(channel, 'value');
  if (channelId !== policy.defaultNotificationChannel) {
    problems.push(
      `the default notification channel is ${channelId ?? 'not set'}, expected ${policy.defaultNotificationChannel}`,
    );
  }
  const icon = metaData(NOTIFICATION_ICON_META);
  // The icon is given in the resource attribute, the channel in value.
  const iconResource = icon && attr(icon, 'resource');
  if (iconResource !== policy.notificationIcon) {
    problems.push(
      `the notification icon is ${iconResource ?? 'not set'}, expected ${policy.notificationIcon}`,
    );
  }
}

function checkUserInterfaceStyle(strings: string, policy: AndroidPolicy, problems: string[]) {
  let style: string | undefined;
  try {
    style = parseXml(strings)
      .children.find(
        (child) =>
          child.name === 'string' &&
          child.attributes.name === 'expo_system_ui_user_interface_style',
      )
      ?.text.trim();
  } catch (error) {
    problems.push(`strings.xml cannot be read: ${(error as Error).message}`);
    // Stops here, so that an unreadable file is not also reported as a missing style.
    return;
  }
  if (style !== policy.userInterfaceStyle) {
    problems.push(
      `the interface style is ${style ?? 'not set (is expo-system-ui installed?)'}, expected ${policy.userInterfaceStyle}`,
    );
  }
}

export interface AndroidProjectReport {
  /** Every way the generated project differs from the policy; empty when it complies. */
  problems: string[];
  /** The permissions the built app will hold, sorted. */
  permissions: string[];
}

export function checkAndroidProject(
  files: AndroidProjectFiles,
  policy: AndroidPolicy,
): AndroidProjectReport {
  const problems: string[] = [];
  checkPackage(files, policy, problems);
  checkUserInterfaceStyle(files.strings, policy, problems);
  const project = parseProject(files, problems);
  // Without manifests there are no permissions to list, but problems found so far are still
  // returned.
  if (!project) return { problems, permissions: [] };
  const permissions = effectivePermissions(project.app, project.libraries);
  checkPermissions(permissions, policy, problems);
  checkServices(project, permissions, policy, problems);
  checkServiceSources(files, policy, problems);
  checkApplication(project.app, policy, problems);
  return { problems, permissions: [...permissions.keys()].sort() };
}
