/*
 * Shows the contact icons with their caption, and the app picture as a separate component. The
 * icons come from one table whose entries hold an icon, a colour, a label and a function that
 * builds the address. Pressing an icon calls that function and passes the result to openLink.
 */
import { Image, StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';
import { appSettings } from '../app/config';
import { openLink } from '../platform/links';

/**
 * Each url is a function, so appSettings is read at the press and not when the module loads. Icon
 * names must stay distinct, since they also serve as React keys and in the test ids.
 */
const CONTACTS = [
  {
    icon: 'home',
    color: '#e91e63',
    tooltip: 'Koduleht',
    // Only the host is kept: a path or query in the setting is dropped, and the scheme is https
    // even where the setting has http.
    url: () => `https://${new URL(appSettings.homePage).host}`,
  },
  {
    icon: 'facebook',
    color: '#1877f2',
    tooltip: 'Vaata Facebooki',
    url: () => appSettings.socialPage,
  },
  {
    icon: 'email',
    color: '#2e7d32',
    tooltip: 'Kirjuta meile',
    url: () => `mailto:${appSettings.email}`,
  },
  {
    icon: 'phone',
    color: '#c62828',
    tooltip: 'Helista meile',
    url: () => `tel:${appSettings.supportPhone}`,
  },
];

/** The row of contact icons with its caption. */
export function Contacts() {
  return (
    <View style={styles.block} testID="contacts">
      <View style={styles.row}>
        {CONTACTS.map((c) => (
          <Tooltip key={c.icon} title={c.tooltip}>
            <IconButton
              icon={c.icon}
              iconColor={c.color}
              size={40}
              accessibilityLabel={c.tooltip}
              testID={`contact-${c.icon}`}
              onPress={() => void openLink(c.url())}
            />
          </Tooltip>
        ))}
      </View>
      <Text style={styles.caption}>Rohkem infot rakenduse kohta menüüs</Text>
    </View>
  );
}

/** The app-icon header above the sign-in form. */
export function ContactsHeader() {
  return (
    <Image
      source={require('../../assets/images/icon_header.png')}
      style={styles.header}
      resizeMode="cover"
      testID="contacts-header"
      accessibilityLabel="Virmalo"
      accessibilityIgnoresInvertColors
    />
  );
}

// Hangs the header on the component, so that importing Contacts alone gives access to both.
Contacts.header = ContactsHeader;

const styles = StyleSheet.create({
  block: { alignItems: 'center', gap: 4 },
  row: { flexDirection: 'row', justifyContent: 'center' },
  caption: { fontSize: 12 },
  header: { height: 120, width: 120, alignSelf: 'center', borderRadius: 24 },
});
