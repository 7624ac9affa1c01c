/*
 * Runs the project check on a small Android project held in strings, and the XML parser on short
 * snippets. The base project complies with the real app policy. Each failing case builds a fresh
 * copy, applies one change to it in place and compares the complete list of problems, in order, so
 * an extra or missing message fails the case too. Because the policy is the app's own and not a
 * test copy, changing it can mean changing these fixtures and expected messages as well.
 */
import { appPolicy } from './app-policy';
import { checkAndroidProject, type AndroidProjectFiles } from './manifest-check';
import { parseXml } from './xml-elements';

/**
 * The two removal entries work differently here: the camera one cancels what the image picker's
 * manifest asks for, while no library in the base project requests the overlay permission. The
 * channel value has to equal the policy's mention channel id.
 */
const APP_MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.CAMERA" tools:node="remove"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>
  <uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <application android:name=".MainApplication" android:allowBackup="false">
    <meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="mentions"/>
    <meta-data android:name="expo.modules.notifications.default_notification_icon" android:resource="@drawable/notification_icon"/>
    <activity android:name=".MainActivity" android:exported="true"/>
  </application>
</manifest>`;

/**
 * The XML comment mentions a service tag without closing it, so the parser has to skip comments or
 * the tags would no longer balance. Both foreground service permissions come from this library,
 * not from the app manifest.
 */
const KEEP_ALIVE_MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.FOREGROUND_SERVICE" />
  <uses-permission android:name="android.permission.FOREGROUND_SERVICE_SPECIAL_USE" />
  <application>
    <!-- the <service> below keeps the process alive -->
    <service
      android:name="expo.modules.keepalive.KeepAliveService"
      android:exported="false"
      android:foregroundServiceType="specialUse">
      <property android:name="android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE" android:value="Keeps the chat connection open" />
    </service>
  </application>
</manifest>`;

/**
 * Asks for one permission the app removes and one the policy allows, so VIBRATE reaches the report
 * and CAMERA does not. The second element spans two lines to cover a line break before an
 * attribute.
 */
const PICKER_MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.CAMERA" />
  <uses-permission
    android:name="android.permission.VIBRATE" />
</manifest>`;

/**
 * Both keys sit indented on lines of their own, the shape the check's line-anchored pattern looks
 * for.
 */
const BUILD_GRADLE = `android {
    ndkVersion rootProject.ext.ndkVersion
    namespace 'com.velmora.velmora'
    defaultConfig {
        applicationId 'com.velmora.velmora'
    }
}`;

/**
 * The app name comes first, so the style has to be found by its name and not by position.
 */
const STRINGS = `<resources>
  <string name="app_name">Norvale</string>
  <string name="expo_system_ui_user_interface_style" translatable="false">automatic</string>
</resources>`;

/**
 * The package line and the class name together have to spell the service name used in the
 * keep-alive manifest.
 */
const SERVICE_SOURCE = `package expo.modules.keepalive

class KeepAliveService : Service() {
}`;

/**
 * Returns new objects and arrays on each call. The changes below push to and reassign them, so a
 * shared project would carry one case's damage into the next.
 */
function baseProject(): AndroidProjectFiles {
  return {
    appManifest: APP_MANIFEST,
    appBuildGradle: BUILD_GRADLE,
    strings: STRINGS,
    libraries: [
      { name: 'keep-alive', manifest: KEEP_ALIVE_MANIFEST },
      { name: 'image-picker', manifest: PICKER_MANIFEST },
    ],
    sources: [{ path: 'KeepAliveService.kt', text: SERVICE_SOURCE }],
  };
}

/** Replaces text that must be there, so that a case never silently tests the unchanged base. */
function edit(text: string, from: string, to: string): string {
  if (!text.includes(from)) throw new Error(`fixture has no ${from}`);
  // Replaces each occurrence, not just the first, so the searched text should be specific enough
  // to hit what the case is about.
  return text.split(from).join(to);
}

/**
 * Edits the files it is given in place; nothing is returned.
 */
type Change = (files: AndroidProjectFiles) => void;

/**
 * Hands back the entry inside the list, not a copy, so assigning to its manifest changes the
 * project under test.
 */
function library(files: AndroidProjectFiles, name: string) {
  const found = files.libraries.find((candidate) => candidate.name === name);
  if (!found) throw new Error(`no library ${name}`);
  return found;
}

/**
 * Takes the replacement now and the files later. The edit therefore runs inside the test, and a
 * text that is not found fails that one case instead of breaking the whole table while it is being
 * built.
 */
const editKeepAlive =
  (from: string, to: string): Change =>
  (files) => {
    const keepAlive = library(files, 'keep-alive');
    keepAlive.manifest = edit(keepAlive.manifest, from, to);
  };

const editApp =
  (from: string, to: string): Change =>
  (files) => {
    files.appManifest = edit(files.appManifest, from, to);
  };

describe('checkAndroidProject', () => {
  it('accepts a project that asks for what the app needs and no more', () => {
    const report = checkAndroidProject(baseProject(), appPolicy);
    expect(report.problems).toEqual([]);
    // The list is sorted by name and mixes sources: INTERNET is the app's, FOREGROUND_SERVICE the
    // keep-alive library's and VIBRATE the picker's. CAMERA is absent because the app's removal
    // wins over the picker's request.
    expect(report.permissions).toEqual(
      [
        'FOREGROUND_SERVICE',
        'FOREGROUND_SERVICE_SPECIAL_USE',
        'INTERNET',
        'POST_NOTIFICATIONS',
        'REQUEST_INSTALL_PACKAGES',
        'VIBRATE',
      ].map((name) => `android.permission.${name}`),
    );
  });

  // Each row holds a title, a change and the full list of expected problems. One change may
  // rightly cause several: without FOREGROUND_SERVICE the permission itself is missing, and the
  // service that runs under it is reported as well.
  it.each<[string, Change, string[]]>([
    [
      'a missing network permission',
      editApp('<uses-permission android:name="android.permission.INTERNET"/>', ''),
      ['missing permission android.permission.INTERNET'],
    ],
    [
      'a missing package-install permission',
      editApp('<uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES"/>', ''),
      ['missing permission android.permission.REQUEST_INSTALL_PACKAGES'],
    ],
    [
      'a missing notification permission',
      editApp('<uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>', ''),
      ['missing permission android.permission.POST_NOTIFICATIONS'],
    ],
    [
      'the overlay permission no longer removed',
      editApp('SYSTEM_ALERT_WINDOW" tools:node="remove"', 'SYSTEM_ALERT_WINDOW"'),
      ['forbidden permission android.permission.SYSTEM_ALERT_WINDOW (from the app)'],
    ],
    [
      "a library's camera permission no longer removed",
      editApp(
        '<uses-permission android:name="android.permission.CAMERA" tools:node="remove"/>',
        '',
      ),
      ['forbidden permission android.permission.CAMERA (from image-picker)'],
    ],
    [
      'a library asking for contacts',
      (files) => {
        const picker = library(files, 'image-picker');
        // Adds the request just before the closing tag, so it stays a direct child of the
        // manifest, where permissions are looked for.
        picker.manifest = edit(
          picker.manifest,
          '</manifest>',
          '<uses-permission android:name="android.permission.READ_CONTACTS"/></manifest>',
        );
      },
      ['forbidden permission android.permission.READ_CONTACTS (from image-picker)'],
    ],
    [
      'a permission nobody planned for',
      (files) => {
        // Uses the sdk-23 variant of the element, which has to count like the plain one. The
        // permission is in none of the policy's lists, so it is reported as unexpected and not as
        // forbidden.
        files.libraries.push({
          name: 'bluetooth-kit',
          manifest:
            '<manifest><uses-permission-sdk-23 android:name="android.permission.BLUETOOTH_CONNECT"/></manifest>',
        });
      },
      ['unexpected permission android.permission.BLUETOOTH_CONNECT (from bluetooth-kit)'],
    ],
    [
      'the foreground service permission gone',
      editKeepAlive('<uses-permission android:name="android.permission.FOREGROUND_SERVICE" />', ''),
      [
        'missing permission android.permission.FOREGROUND_SERVICE',
        'expo.modules.keepalive.KeepAliveService runs as specialUse without the permission android.permission.FOREGROUND_SERVICE',
      ],
    ],
    [
      "the service type's permission gone",
      editKeepAlive(
        '<uses-permission android:name="android.permission.FOREGROUND_SERVICE_SPECIAL_USE" />',
        '',
      ),
      [
        'missing permission android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
        'expo.modules.keepalive.KeepAliveService runs as specialUse without the permission android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
      ],
    ],
    [
      'another service type without its permission',
      editKeepAlive('"specialUse"', '"specialUse|dataSync"'),
      [
        'expo.modules.keepalive.KeepAliveService runs as dataSync without the permission android.permission.FOREGROUND_SERVICE_DATA_SYNC',
      ],
    ],
    [
      'the service without a type',
      editKeepAlive('android:foregroundServiceType="specialUse"', ''),
      [
        'expo.modules.keepalive.KeepAliveService does not declare the foreground service type specialUse',
      ],
    ],
    [
      'an unknown service type',
      editKeepAlive('"specialUse"', '"keepAlive"'),
      [
        'expo.modules.keepalive.KeepAliveService declares the unknown foreground service type keepAlive',
        'expo.modules.keepalive.KeepAliveService does not declare the foreground service type specialUse',
      ],
    ],
    [
      'the special use without its reason',
      editKeepAlive(' android:value="Keeps the chat connection open"', ''),
      [
        'expo.modules.keepalive.KeepAliveService runs as specialUse without saying why (android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE)',
      ],
    ],
    [
      'the service open to other apps',
      editKeepAlive('android:exported="false"', 'android:exported="true"'),
      ['expo.modules.keepalive.KeepAliveService must not be exported to other apps'],
    ],
    [
      'the keep-alive library not linked',
      (files) => {
        // The library brought two permissions and the service declaration, hence three problems.
        // The Kotlin source is still there, so no problem about a missing class is expected.
        files.libraries = files.libraries.filter((candidate) => candidate.name !== 'keep-alive');
      },
      [
        'missing permission android.permission.FOREGROUND_SERVICE',
        'missing permission android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
        'the foreground service expo.modules.keepalive.KeepAliveService is not declared',
      ],
    ],
    [
      'the service class renamed in the source',
      (files) => {
        // The package line stays correct and only the class name differs, which shows that a
        // matching package alone is not enough.
        files.sources = [
          { path: 'Renamed.kt', text: edit(SERVICE_SOURCE, 'KeepAliveService', 'StayService') },
        ];
      },
      ['no native source defines expo.modules.keepalive.KeepAliveService'],
    ],
    [
      'the service class in another package',
      (files) => {
        // The replacement is case-sensitive: it turns the package into expo.modules.stay and
        // leaves the class name KeepAliveService alone, the reverse of the case above.
        files.sources = [{ path: 'Moved.kt', text: edit(SERVICE_SOURCE, 'keepalive', 'stay') }];
      },
      ['no native source defines expo.modules.keepalive.KeepAliveService'],
    ],
    [
      'another application id',
      (files) => {
        // Searches for the key together with its value, because the same id also appears as the
        // namespace. That line stays valid, so one problem is expected and not two.
        files.appBuildGradle = edit(
          files.appBuildGradle,
          "applicationId 'com.velmora.velmora'",
          "applicationId 'com.example.chat'",
        );
      },
      ['applicationId is com.example.chat, expected com.velmora.velmora'],
    ],
    [
      'no namespace',
      (files) => {
        // Leaves the applicationId line in place, which shows that the two keys are looked up
        // separately.
        files.appBuildGradle = edit(files.appBuildGradle, "namespace 'com.velmora.velmora'", '');
      },
      ['app/build.gradle sets no namespace'],
    ],
    [
      'no default notification channel',
      editApp(
        '<meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="mentions"/>',
        '',
      ),
      ['the default notification channel is not set, expected mentions'],
    ],
    [
      'another default notification channel',
      editApp('android:value="mentions"', 'android:value="misc"'),
      ['the default notification channel is misc, expected mentions'],
    ],
    [
      'no monochrome notification icon',
      editApp(
        '<meta-data android:name="expo.modules.notifications.default_notification_icon" android:resource="@drawable/notification_icon"/>',
        '',
      ),
      ['the notification icon is not set, expected @drawable/notification_icon'],
    ],
    [
      'backups of the app data allowed',
      editApp('android:allowBackup="false"', 'android:allowBackup="true"'),
      ['android:allowBackup must be false'],
    ],
    [
      'the system interface module missing',
      (files) => {
        // Leaves a readable file that still has the app name, so the message is about the missing
        // style and not about broken XML.
        files.strings = edit(
          files.strings,
          '<string name="expo_system_ui_user_interface_style" translatable="false">automatic</string>',
          '',
        );
      },
      ['the interface style is not set (is expo-system-ui installed?), expected automatic'],
    ],
    [
      'a fixed light interface',
      (files) => {
        // The angle brackets tie the replacement to the element's text.
        files.strings = edit(files.strings, '>automatic<', '>light<');
      },
      ['the interface style is light, expected automatic'],
    ],
    [
      'a manifest that does not parse',
      editApp('</application>', ''),
      ['a manifest cannot be read: unexpected closing tag </manifest>'],
    ],
  ])('reports %s', (_name, change, expected) => {
    // The project has to be built inside the test, as the change alters it before the check reads
    // it.
    const files = baseProject();
    change(files);
    expect(checkAndroidProject(files, appPolicy).problems).toEqual(expected);
  });
});

describe('parseXml', () => {
  it('reads attributes with entities, either quote and a ">" inside a value', () => {
    // Packs several traps into one input: a tag-like word in a comment before the root, a value
    // whose closing angle bracket must not end the tag, and character references in hexadecimal
    // (4e2d) and decimal (25991) form.
    const root = parseXml(
      `<?xml version="1.0"?><!-- <note> --><a x="1 &amp; 2" y='&#x4e2d;&#25991;' z="a>b"><b/>text</a>`,
    );
    expect(root.name).toBe('a');
    expect(root.attributes).toEqual({ x: '1 & 2', y: '中文', z: 'a>b' });
    expect(root.children.map((child) => child.name)).toEqual(['b']);
    // The text follows a child element, and still belongs to the outer element.
    expect(root.text).toBe('text');
  });

  // Each row gives a title, the broken input and a part of the error message; toThrow with a
  // string passes when the message contains it.
  it.each([
    ['an unclosed element', '<a><b></a>', 'unexpected closing tag </a>'],
    ['a stray end', '<a></a></b>', 'unexpected closing tag </b>'],
    ['two roots', '<a/><b/>', 'expected exactly one root element'],
    ['an unterminated comment', '<a><!-- x</a>', 'unterminated comment'],
    ['broken attributes', '<a x=1/>', 'malformed attributes: x=1'],
  ])('refuses %s', (_name, xml, message) => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before the assertion exists.
    expect(() => parseXml(xml)).toThrow(message);
  });
});
