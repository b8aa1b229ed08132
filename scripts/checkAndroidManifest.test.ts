import { type AndroidProjectFiles, checkAndroidProject } from './checkAndroidManifest';

// A trimmed copy of what `expo prebuild --platform android` writes for this app, with the
// template's own comments and the removal markers the app config adds.
const manifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <!-- OPTIONAL PERMISSIONS, REMOVE WHATEVER YOU DO NOT NEED
  <uses-permission android:name="android.permission.CAMERA"/>
  -->
  <uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>
  <uses-permission android:name="android.permission.READ_CALENDAR"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>
  <uses-permission android:name="android.permission.RECORD_AUDIO"/>
  <uses-permission android:name="android.permission.VIBRATE"/>
  <uses-permission
      android:name="android.permission.WRITE_CALENDAR"/>
  <queries>
    <intent>
      <action android:name="android.speech.RecognitionService"/>
    </intent>
  </queries>
  <application android:name=".MainApplication" android:theme="@style/AppTheme">
    <meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="leads"/>
    <activity android:name=".MainActivity" android:exported="true"/>
  </application>
</manifest>`;

const good: AndroidProjectFiles = {
  manifest,
  libraryManifests: [
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
      <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" />
      <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" />
    </manifest>`,
  ],
  appBuildGradle: `android {\n    namespace 'com.tarnwell.crm'\n    defaultConfig {\n        applicationId 'com.tarnwell.crm'\n    }\n}`,
  strings: `<resources>
  <string name="app_name">Tarnwell CRM</string>
  <string name="expo_system_ui_user_interface_style" translatable="false">dark</string>
</resources>`,
  colors: `<resources>
  <color name="activityBackground">#0F1117</color>
  <color name="notification_icon_color">#63b3ed</color>
</resources>`,
  styles: `<resources xmlns:tools="http://schemas.android.com/tools">
  <style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar">
    <item name="android:windowBackground">@color/activityBackground</item>
  </style>
  <style name="Theme.App.SplashScreen" parent="AppTheme">
    <item name="android:windowBackground">@drawable/splashscreen_logo</item>
  </style>
</resources>`,
};

describe('checkAndroidProject', () => {
  it('passes the project the app config generates, commented-out and removed permissions aside', () => {
    expect(checkAndroidProject(good)).toEqual([]);
  });

  const change = (key: keyof AndroidProjectFiles, from: string, to: string) => ({
    ...good,
    [key]: (good[key] as string).replace(from, to),
  });

  it.each<[string, AndroidProjectFiles, RegExp]>([
    [
      'another package',
      change('appBuildGradle', "applicationId 'com.tarnwell.crm'", "applicationId 'com.example'"),
      /package is com\.example/,
    ],
    [
      'no calendar write',
      change('manifest', 'android.permission.WRITE_CALENDAR', 'android.permission.VIBRATE'),
      /missing android\.permission\.WRITE_CALENDAR/,
    ],
    [
      'no notifications on Android 13',
      change('manifest', 'android.permission.POST_NOTIFICATIONS', 'android.permission.VIBRATE'),
      /missing android\.permission\.POST_NOTIFICATIONS/,
    ],
    [
      'a permission nobody uses',
      change(
        'manifest',
        '<uses-permission android:name="android.permission.VIBRATE"/>',
        '<uses-permission android:name="android.permission.CAMERA"/>',
      ),
      /unexpected permission android\.permission\.CAMERA/,
    ],
    [
      'a library permission the app does not remove',
      change('manifest', 'READ_EXTERNAL_STORAGE" tools:node="remove"', 'READ_CALENDAR"'),
      /unexpected permission android\.permission\.READ_EXTERNAL_STORAGE/,
    ],
    [
      'no speech recognition service',
      change('manifest', 'android.speech.RecognitionService', 'android.intent.action.VIEW'),
      /speech recognition/,
    ],
    [
      'another default channel',
      change('manifest', 'android:value="leads"', 'android:value="fcm_fallback"'),
      /channel fcm_fallback, not leads/,
    ],
    [
      'another notification colour',
      change('colors', '#63b3ed', '#FFFFFF'),
      /notification colour is #FFFFFF/,
    ],
    [
      'the phone theme deciding the UI style',
      change('strings', '>dark<', '>automatic<'),
      /UI style is automatic/,
    ],
    [
      'a light start-up background',
      change('colors', '#0F1117', '#FFFFFF'),
      /window background is #FFFFFF/,
    ],
    [
      'a theme that does not use the background',
      change('styles', '@color/activityBackground', '@android:color/white'),
      /app theme does not paint the window/,
    ],
  ])('reports %s', (_case, files, problem) => {
    const problems = checkAndroidProject(files);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });
});
