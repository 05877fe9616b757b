/** The page body of a reward activity the operator has switched off. */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppMaterialIcon } from '../../shared/common/app_icons';
import { ACTIVITY_CLOSED_BODY_LINE } from '../../shared/rewards/activity_modules';
import { AppText, color } from '../../toolkit';

/**
 * A function form for callers that want an element from a title alone. It adds nothing of its own;
 * the component below does all the drawing.
 */
export function _buildAppActivityClosedBody(title: string): React.ReactElement {
  return <_AppActivityClosedBody title={title} />;
}

/**
 * The title comes from the caller, while the line under it is a shared constant and so reads the
 * same for every activity. The component does not look at the activity's switch: deciding when to
 * show it is up to the caller.
 */
export function _AppActivityClosedBody({ title }: { title: string }) {
  return (
    <View style={styles.fill} testID="activity-closed-body">
      <View style={styles.card}>
        <AppMaterialIcon name="event-busy" size={52} color={color(0xff6b7280)} style={styles.icon} />
        <AppText style={styles.title} accessibilityRole="header">
          {title}
        </AppText>
        <AppText style={styles.line}>{ACTIVITY_CLOSED_BODY_LINE}</AppText>
      </View>
    </View>
  );
}

/**
 * The fill style centres the card vertically, which only shows if the parent gives this body
 * height to fill.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'center', padding: 20 },
  card: {
    width: '100%',
    alignItems: 'center',
    paddingVertical: 32,
    paddingHorizontal: 20,
    borderRadius: 20,
    backgroundColor: color(0xffffffff),
    borderWidth: 1,
    borderColor: color(0xffe5e7eb),
  },
  icon: { marginVertical: 3 },
  title: { marginTop: 12, fontSize: 22, fontWeight: '900', color: color(0xff111827), textAlign: 'center' },
  line: { marginTop: 8, fontSize: 14, fontWeight: '600', color: color(0xff6b7280), textAlign: 'center' },
});
