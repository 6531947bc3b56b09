package com.tankora.app.bridge;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;

import android.content.ContentResolver;
import android.database.Cursor;
import android.net.Uri;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.junit.Test;

/** The address book as the contacts provider gives it: two read-only queries joined by contact id. */
public class AddressBookTest {

    /** Rows of one query; a column is read by its position in the projection asked for. */
    private static final class Rows implements Cursor {
        private final Object[][] rows;
        private int at = -1;
        boolean closed;

        Rows(Object[]... rows) {
            this.rows = rows;
        }

        @Override public boolean moveToNext() { return ++at < rows.length; }
        @Override public int getColumnIndex(String columnName) { return -1; }
        @Override public String getString(int column) { return (String) rows[at][column]; }
        @Override public long getLong(int column) { return ((Number) rows[at][column]).longValue(); }
        @Override public int getInt(int column) { return ((Number) rows[at][column]).intValue(); }
        @Override public boolean isNull(int column) { return rows[at][column] == null; }
        @Override public void close() { closed = true; }
    }

    /** Answers the contacts query and the phones query by their projections. */
    private static final class Book extends ContentResolver {
        final List<String> asked = new ArrayList<>();
        final Rows people;
        final Rows phones;

        Book(Rows people, Rows phones) {
            this.people = people;
            this.phones = phones;
        }

        @Override
        public Cursor query(Uri uri, String[] projection, String selection, String[] args, String sortOrder) {
            asked.add(Arrays.toString(projection));
            return Arrays.asList(projection).contains("display_name") ? people : phones;
        }
    }

    @Test
    public void joinsNamesAndNumbersInTheBooksOrderKeepingContactsWithoutANumber() {
        Book book = new Book(
            new Rows(new Object[] { 7L, "王芳" }, new Object[] { 3L, "李雷" }, new Object[] { 9L, null }),
            new Rows(
                new Object[] { 3L, "139 0000 0001", 2 },
                new Object[] { 7L, "021-6000 0000", 3 },
                new Object[] { 3L, "   ", 1 },
                new Object[] { 42L, "13800000000", 2 },
                new Object[] { 3L, "13900000002", null }
            )
        );
        List<AddressBook.Entry> entries = new ArrayList<>(AddressBook.read(book));

        assertEquals(Arrays.asList("王芳", "李雷", ""), Arrays.asList(entries.get(0).name, entries.get(1).name, entries.get(2).name));
        assertArrayEquals(new String[] { "work", "021-6000 0000" }, entries.get(0).phones.get(0));
        // A blank number is no number; a number of a contact not listed (42) is left out.
        assertEquals(2, entries.get(1).phones.size());
        assertArrayEquals(new String[] { "mobile", "139 0000 0001" }, entries.get(1).phones.get(0));
        assertArrayEquals(new String[] { "other", "13900000002" }, entries.get(1).phones.get(1));
        assertEquals(0, entries.get(2).phones.size());
        assertEquals(2, book.asked.size());
        assertEquals(true, book.people.closed && book.phones.closed);
    }

    @Test
    public void anEmptyOrUnansweredBookIsNoContacts() {
        ContentResolver nothing = new ContentResolver();
        assertEquals(0, AddressBook.read(nothing).size());
    }
}
