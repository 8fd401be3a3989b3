import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VerdoContactsTab } from './verdo_contacts_tab';
import {
  verdoRenderContactsScreen,
  verdoTestContact,
  verdoTestRequest,
} from './test_support/verdo_contacts_harness';

describe('VerdoContactsTab', () => {
  it.each([
    ['verdo_contact_shortcut_requests', 'verdo_friend_requests_screen'],
    ['verdo_contact_shortcut_blacklist', 'verdo_blacklist_screen'],
    ['verdo_contact_shortcut_friends', 'verdo_friends_screen'],
    ['verdo_contacts_tab_add', 'verdo_add_friend_screen'],
  ])('%s opens %s', async (control, page) => {
    await verdoRenderContactsScreen(() => <VerdoContactsTab />, {
      contacts: [verdoTestContact('a')],
      requests: [verdoTestRequest('r')],
    });
    fireEvent.click(screen.getByTestId(control));
    expect(await screen.findByTestId(page, {}, { timeout: 5000 })).toBeInTheDocument();
  });
});
