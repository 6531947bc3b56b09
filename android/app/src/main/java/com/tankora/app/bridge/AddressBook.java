package com.tankora.app.bridge;

import android.content.ContentResolver;
import android.database.Cursor;
import android.provider.ContactsContract.CommonDataKinds.Phone;
import android.provider.ContactsContract.Contacts;
import com.getcapacitor.JSObject;
import java.util.ArrayList;
import java.util.Collection;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.json.JSONArray;

/**
 * The address book, only read: each contact's display name and phone numbers, in the book's order.
 * Two queries of the contacts provider, which READ_CONTACTS alone allows; nothing is written.
 */
final class AddressBook {

    static final class Entry {
        final String name;
        final List<String[]> phones = new ArrayList<>();

        Entry(String name) {
            this.name = name == null ? "" : name;
        }
    }

    private AddressBook() {}

    static Collection<Entry> read(ContentResolver resolver) {
        Map<Long, Entry> byId = new LinkedHashMap<>();
        try (
            Cursor people = resolver.query(
                Contacts.CONTENT_URI,
                new String[] { Contacts._ID, Contacts.DISPLAY_NAME_PRIMARY },
                null,
                null,
                Contacts.SORT_KEY_PRIMARY
            )
        ) {
            while (people != null && people.moveToNext()) byId.put(people.getLong(0), new Entry(people.getString(1)));
        }
        // The primary number first: the free-call list dials a contact's first number.
        try (
            Cursor phones = resolver.query(
                Phone.CONTENT_URI,
                new String[] { Phone.CONTACT_ID, Phone.NUMBER, Phone.TYPE },
                null,
                null,
                Phone.IS_SUPER_PRIMARY + " DESC"
            )
        ) {
            while (phones != null && phones.moveToNext()) {
                Entry entry = byId.get(phones.getLong(0));
                String number = phones.getString(1);
                if (entry == null || number == null || number.trim().isEmpty()) continue;
                entry.phones.add(new String[] { typeOf(phones.isNull(2) ? 0 : phones.getInt(2)), number });
            }
        }
        return byId.values();
    }

    static String typeOf(int type) {
        switch (type) {
            case Phone.TYPE_MOBILE:
                return "mobile";
            case Phone.TYPE_HOME:
                return "home";
            case Phone.TYPE_WORK:
                return "work";
            default:
                return "other";
        }
    }

    /** { status: "success", contacts: [{ name, phones: [{ type, number }] }] } */
    static JSObject reply(Collection<Entry> entries) {
        JSONArray contacts = new JSONArray();
        for (Entry entry : entries) {
            JSONArray phones = new JSONArray();
            for (String[] phone : entry.phones) phones.put(new JSObject().put("type", phone[0]).put("number", phone[1]));
            contacts.put(new JSObject().put("name", entry.name).put("phones", phones));
        }
        return Reply.success().put("contacts", contacts);
    }
}
