package app.lumivo;

import android.content.ContentProvider;
import android.content.ContentValues;
import android.content.Context;
import android.database.Cursor;
import android.database.MatrixCursor;
import android.net.Uri;
import android.os.ParcelFileDescriptor;
import android.provider.OpenableColumns;
import java.io.File;
import java.io.FileNotFoundException;
import java.io.FileOutputStream;
import java.io.IOException;
import java.util.List;

/**
 * The files the app shares (a record's CSV, a receipt's PNG), read-only, to
 * the apps it grants them to: a file:// address throws on API 24 and later,
 * so the share sheet gets a content:// one of this provider (not exported;
 * the grant is per file).
 */
public final class SharedFiles extends ContentProvider {
    static final String AUTHORITY = "app.lumivo.shared";

    static File folder(Context c) {
        return new File(c.getCacheDir(), "shared");
    }

    static Uri uriOf(String name) {
        return new Uri.Builder().scheme("content").authority(AUTHORITY).appendPath(name).build();
    }

    /** Writes the file in place of the ones shared before (the cache keeps one). */
    static File write(Context c, String name, String type, byte[] body) throws IOException {
        String safe = OutgoingFile.safeName(name, type);
        File dir = folder(c);
        if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("no cache folder");
        File[] old = dir.listFiles();
        if (old != null) for (File f : old) f.delete();
        File file = new File(dir, safe);
        FileOutputStream out = new FileOutputStream(file);
        try {
            out.write(body);
        } finally {
            out.close();
        }
        return file;
    }

    private File fileOf(Uri uri) throws FileNotFoundException {
        List<String> parts = uri.getPathSegments();
        if (parts.size() != 1 || !OutgoingFile.plainName(parts.get(0))) throw new FileNotFoundException(uri.toString());
        File f = new File(folder(getContext()), parts.get(0));
        if (!f.isFile()) throw new FileNotFoundException(uri.toString());
        return f;
    }

    @Override
    public boolean onCreate() {
        return true;
    }

    @Override
    public ParcelFileDescriptor openFile(Uri uri, String mode) throws FileNotFoundException {
        if (!"r".equals(mode)) throw new FileNotFoundException("read only");
        return ParcelFileDescriptor.open(fileOf(uri), ParcelFileDescriptor.MODE_READ_ONLY);
    }

    @Override
    public Cursor query(Uri uri, String[] projection, String selection, String[] args, String order) {
        File f;
        try {
            f = fileOf(uri);
        } catch (FileNotFoundException e) {
            return null;
        }
        String[] cols = projection != null ? projection : new String[] {OpenableColumns.DISPLAY_NAME, OpenableColumns.SIZE};
        Object[] row = new Object[cols.length];
        for (int i = 0; i < cols.length; i++) {
            if (OpenableColumns.DISPLAY_NAME.equals(cols[i])) row[i] = f.getName();
            else if (OpenableColumns.SIZE.equals(cols[i])) row[i] = f.length();
        }
        MatrixCursor c = new MatrixCursor(cols, 1);
        c.addRow(row);
        return c;
    }

    @Override
    public String getType(Uri uri) {
        String type = OutgoingFile.typeOf(uri.getLastPathSegment());
        return type != null ? type : "application/octet-stream";
    }

    @Override
    public Uri insert(Uri uri, ContentValues values) {
        throw new UnsupportedOperationException("read only");
    }

    @Override
    public int delete(Uri uri, String selection, String[] args) {
        throw new UnsupportedOperationException("read only");
    }

    @Override
    public int update(Uri uri, ContentValues values, String selection, String[] args) {
        throw new UnsupportedOperationException("read only");
    }
}
