package com.heyue.xinyuan;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
