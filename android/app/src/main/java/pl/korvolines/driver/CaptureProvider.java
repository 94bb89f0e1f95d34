package pl.korvolines.driver;

import android.content.ContentProvider;
import android.content.ContentValues;
import android.database.Cursor;
import android.database.MatrixCursor;
import android.net.Uri;
import android.os.ParcelFileDescriptor;
import android.provider.OpenableColumns;
import java.io.File;
import java.io.FileNotFoundException;
import pl.korvolines.driver.core.LostCapture;

/**
 * Lends the camera app one file of the app's cache to write its photo into, and the page the same file to
 * read, by a content address: no storage permission is needed, and only a grant opens it. It is not
 * exported; each address is granted to the one camera intent that gets it.
 */
public final class CaptureProvider extends ContentProvider {
  static final String AUTHORITY = "pl.korvolines.driver.capture";

  static Uri uriOf(File file) {
    return new Uri.Builder().scheme("content").authority(AUTHORITY).appendPath(file.getName()).build();
  }

  static File folder(android.content.Context context) {
    return new File(context.getCacheDir(), "captures");
  }

  /** The capture file of an address; only plain names inside the folder, nothing that climbs out. */
  private File fileOf(Uri uri) throws FileNotFoundException {
    String name = uri.getLastPathSegment();
    if (uri.getPathSegments().size() != 1 || !LostCapture.isCaptureName(name)) {
      throw new FileNotFoundException(String.valueOf(uri));
    }
    return new File(folder(getContext()), name);
  }

  @Override
  public boolean onCreate() {
    return true;
  }

  @Override
  public ParcelFileDescriptor openFile(Uri uri, String mode) throws FileNotFoundException {
    File file = fileOf(uri);
    int access =
        mode.contains("w")
            ? ParcelFileDescriptor.MODE_WRITE_ONLY | ParcelFileDescriptor.MODE_CREATE | ParcelFileDescriptor.MODE_TRUNCATE
            : ParcelFileDescriptor.MODE_READ_ONLY;
    return ParcelFileDescriptor.open(file, access);
  }

  @Override
  public Cursor query(Uri uri, String[] projection, String selection, String[] args, String order) {
    File file;
    try {
      file = fileOf(uri);
    } catch (FileNotFoundException e) {
      return null;
    }
    MatrixCursor cursor = new MatrixCursor(new String[] {OpenableColumns.DISPLAY_NAME, OpenableColumns.SIZE});
    cursor.addRow(new Object[] {file.getName(), file.length()});
    return cursor;
  }

  @Override
  public String getType(Uri uri) {
    return "image/jpeg";
  }

  @Override
  public Uri insert(Uri uri, ContentValues values) {
    throw new UnsupportedOperationException();
  }

  @Override
  public int delete(Uri uri, String selection, String[] args) {
    throw new UnsupportedOperationException();
  }

  @Override
  public int update(Uri uri, ContentValues values, String selection, String[] args) {
    throw new UnsupportedOperationException();
  }
}
