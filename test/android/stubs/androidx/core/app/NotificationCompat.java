package androidx.core.app;

import android.app.Notification;
import android.app.PendingIntent;
import android.content.Context;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class NotificationCompat {
  public static final String CATEGORY_PROGRESS = "progress";
  public static final String CATEGORY_STATUS = "status";
  public static final String CATEGORY_ERROR = "err";
  public static final int FOREGROUND_SERVICE_IMMEDIATE = 1;

  public static class Builder {
    public Builder(@NonNull Context context, @NonNull String channelId) { throw new RuntimeException("Stub!"); }
    public @NonNull Builder setSmallIcon(int icon) { throw new RuntimeException("Stub!"); }
    public @NonNull Builder setContentTitle(@Nullable CharSequence title) { throw new RuntimeException("Stub!"); }
    public @NonNull Builder setContentText(@Nullable CharSequence text) { throw new RuntimeException("Stub!"); }
    public @NonNull Builder setProgress(int max, int progress, boolean indeterminate) { throw new RuntimeException("Stub!"); }
    public @NonNull Builder setOngoing(boolean ongoing) { throw new RuntimeException("Stub!"); }
    public @NonNull Builder setOnlyAlertOnce(boolean onlyAlertOnce) { throw new RuntimeException("Stub!"); }
    public @NonNull Builder setAutoCancel(boolean autoCancel) { throw new RuntimeException("Stub!"); }
    public @NonNull Builder setCategory(@Nullable String category) { throw new RuntimeException("Stub!"); }
    public @NonNull Builder setForegroundServiceBehavior(int behavior) { throw new RuntimeException("Stub!"); }
    public @NonNull Builder setContentIntent(@Nullable PendingIntent intent) { throw new RuntimeException("Stub!"); }
    public @NonNull Notification build() { throw new RuntimeException("Stub!"); }
  }
}
