package android.app;

public class NotificationManager {
  public static final int IMPORTANCE_LOW = 2;
  public static final int IMPORTANCE_DEFAULT = 3;
  public void createNotificationChannel(@androidx.annotation.NonNull NotificationChannel channel) { throw new RuntimeException("Stub!"); }
}
