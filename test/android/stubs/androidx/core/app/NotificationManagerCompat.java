package androidx.core.app;

import android.app.Notification;
import android.content.Context;
import androidx.annotation.NonNull;

public final class NotificationManagerCompat {
  public static @NonNull NotificationManagerCompat from(@NonNull Context context) { throw new RuntimeException("Stub!"); }
  public boolean areNotificationsEnabled() { throw new RuntimeException("Stub!"); }
  public void notify(int id, @NonNull Notification notification) { throw new RuntimeException("Stub!"); }
}
