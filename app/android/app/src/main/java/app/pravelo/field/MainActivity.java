package app.pravelo.field;

import android.os.Bundle;
import android.view.WindowManager;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Every screen shows client data (names, DUI numbers, balances): keep them out of
        // screenshots, screen recordings and the recent-apps thumbnail. Set before the
        // bridge draws anything, so not even the first frame is captured.
        getWindow().setFlags(WindowManager.LayoutParams.FLAG_SECURE, WindowManager.LayoutParams.FLAG_SECURE);
        super.onCreate(savedInstanceState);
    }
}
