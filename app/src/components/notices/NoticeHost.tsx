import React, { useEffect, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, StyleSheet } from 'react-native';

import { Snackbar } from '../../platform/paper';
import { colors, font } from '../../theme';
import { notices } from './notices';

/** Shows the head of the notice queue; mounted once above every screen. */
export default function NoticeHost() {
  const notice = useSyncExternalStore(notices.subscribe, notices.current, notices.current);
  const clearance = useSyncExternalStore(notices.subscribe, notices.bottomClearance, notices.bottomClearance);
  // The snackbar is a live region, which browsers and Android read out by themselves; iOS has no live
  // regions, so the notice is announced there.
  const spoken = notice ? `${notice.key}:${notice.message}` : null;
  useEffect(() => {
    if (spoken === null || Platform.OS !== 'ios') return;
    AccessibilityInfo.announceForAccessibility(spoken.slice(spoken.indexOf(':') + 1));
  }, [spoken]);
  if (!notice) return null;
  const { key, action, floating } = notice;
  return (
    <Snackbar
      key={key}
      visible
      duration={notice.duration}
      onDismiss={() => notices.dismiss(key)}
      wrapperStyle={[floating ? undefined : styles.plainWrapper, { bottom: clearance }]}
      style={[
        floating ? styles.floating : styles.plain,
        { backgroundColor: notice.backgroundColor ?? colors.navy },
      ]}
      action={
        action
          ? {
              label: action.label,
              textColor: action.color ?? colors.gold,
              labelStyle: font('700'),
              onPress: () => {
                notices.dismiss(key);
                action.onPress();
              },
            }
          : undefined
      }
    >
      {notice.message}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  floating: { borderRadius: 10 },
  plain: { borderRadius: 0, margin: 0 },
  plainWrapper: { left: 0, right: 0, bottom: 0, padding: 0 },
});
