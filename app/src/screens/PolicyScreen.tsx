/*
 * Shows one store policy chosen by the route's page name. The outer component sets the title and
 * turns away unknown names; the inner one looks up the text and draws its loading, failed or shown
 * state. Titles and the hint for a wrong address both come from the shared policy links, so a page
 * added there appears in both.
 */
import React, { useLayoutEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import BusyView from '../components/BusyView';
import { useIsDesktop } from '../components/layout';
import LoadError from '../components/LoadError';
import { POLICY_LINKS } from '../components/policyLinks';
import PolicyText from '../components/PolicyText';
import ShopFooter from '../components/ShopFooter';
import type { RootScreenProps } from '../navigation/routes';
import { isPolicyName, type PolicyName, usePolicy } from '../stores/use-policy';
import { colors, texts } from '../theme';

type Props = RootScreenProps<'Policy'>;

/**
 * Maps a page name to its link label by cutting the path prefix: "/policies/terms" is stored under
 * "terms". A name that is not in the links finds nothing, and the title falls back to the general
 * heading.
 */
const TITLES: Record<string, string> = Object.fromEntries(
  POLICY_LINKS.map((link) => [link.href.replace('/policies/', ''), link.label]),
);

const NO_SUCH_PAGE = {
  icon: 'information-outline',
  title: 'There is no such page.',
  hint: `The store's pages are ${POLICY_LINKS.map((link) => link.label).join(', ')}.`,
  retry: 'Open the shop',
} as const;

/** One of the store's policy pages, at its own address (`/policies/terms`), its text from the store. */
export default function PolicyScreen({ route, navigation }: Props) {
  const page = route.params?.page;
  useLayoutEffect(() => {
    navigation.setOptions({ title: TITLES[page ?? ''] ?? texts.policiesHeading });
  }, [navigation, page]);
  // This return must stay below the layout effect, since hooks have to run in the same order on
  // every render. It also narrows `page` to a known name, and because `usePolicy` sits in the
  // inner component, no lookup starts for an unknown one.
  if (!isPolicyName(page))
    return (
      <LoadError testID="policy-missing" words={NO_SUCH_PAGE} onRetry={() => navigation.navigate('/')} />
    );
  return <PolicyPage name={page} />;
}

function PolicyPage({ name }: { name: PolicyName }) {
  // The three blocks below test one `state` value, so at most one of them shows. `cannotConnect`
  // only chooses the wording of a failure; the retry is the same for both.
  const lookup = usePolicy(name);
  const desktop = useIsDesktop();
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.scroll} testID="policy-screen">
      <View style={styles.page}>
        {lookup.state === 'loading' ? <BusyView style={styles.busy} testID="policy-loading" /> : null}
        {lookup.state === 'failed' ? (
          <LoadError
            testID="policy-error"
            alert
            onRetry={lookup.retry}
            words={{
              icon: 'cloud-off-outline',
              title: lookup.cannotConnect ? texts.policyUnreachable : texts.policyFailed,
              hint: lookup.cannotConnect ? texts.unreachableHint : texts.policyFailedHint,
              retry: texts.retry,
            }}
          />
        ) : null}
        {lookup.state === 'shown' ? <PolicyText text={lookup.record.text} testID={`policy-${name}`} /> : null}
      </View>
      {desktop ? <ShopFooter /> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  scroll: { flexGrow: 1 },
  page: {
    flexGrow: 1,
    width: '100%',
    maxWidth: 760,
    alignSelf: 'center',
    backgroundColor: colors.white,
    paddingHorizontal: 20,
    paddingVertical: 24,
  },
  busy: { paddingVertical: 40 },
});
