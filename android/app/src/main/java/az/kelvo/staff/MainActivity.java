package az.kelvo.staff;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
