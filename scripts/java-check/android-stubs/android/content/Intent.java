package android.content;

import android.net.Uri;

public class Intent {
    public Intent() {}
    public Intent(String action) {}
    public Intent(String action, Uri uri) {}
    public String getStringExtra(String name) { throw new UnsupportedOperationException(); }
    public void removeExtra(String name) { throw new UnsupportedOperationException(); }
}
